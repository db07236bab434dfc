import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { ServerConfig } from "../config";
import { clientKeyOf } from "./client_key";

/**
 * Caps the open connections: in all (further ones are dropped as they arrive) and per client, so that one
 * client holding many slow connections cannot take the server from everyone. Behind a proxy every
 * connection comes from the proxy, which then has to cap per client itself.
 */
export function limitConnections(
  server: Server,
  config: Pick<ServerConfig, "maxConnections" | "maxConnectionsPerClient" | "trustProxy">,
): void {
  server.maxConnections = config.maxConnections;
  const perClient = config.maxConnectionsPerClient;
  if (perClient === 0 || config.trustProxy) return;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const key = clientKeyOf(socket.remoteAddress ?? "");
    const count = open.get(key) ?? 0;
    if (count >= perClient) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
