import { once } from "node:events";
import net from "node:net";

/** A TCP link to a server that delays everything it carries, as a distant network does. */
export interface SlowLink {
  /** The port on 127.0.0.1 that leads to the server. */
  port: number;
  close(): Promise<void>;
}

/** Forwards connections to `targetPort` on 127.0.0.1, delaying each chunk by `delayMs` in each direction. */
export async function startSlowLink(targetPort: number, delayMs: number): Promise<SlowLink> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((near) => {
    const far = net.connect(targetPort, "127.0.0.1");
    for (const socket of [near, far]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => {
        near.destroy();
        far.destroy();
      });
    }
    // Every chunk waits as long, so they arrive in the order they were sent.
    const forward = (from: net.Socket, to: net.Socket) => {
      from.on("data", (chunk) => setTimeout(() => to.write(chunk), delayMs));
      from.on("end", () => setTimeout(() => to.end(), delayMs));
    };
    forward(near, far);
    forward(far, near);
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
