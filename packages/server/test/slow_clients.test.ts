/*
 * Opens raw TCP connections to a test server with small limits, to see how it treats clients that
 * send slowly or hold too many connections. `connect` records the reply and the close of a socket,
 * and `dribble` feeds it a request byte by byte. Loopback source addresses stand for different
 * clients, so several can be played from one machine.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databases, startTestServer, type TestServer } from "./harness/test_server";

/** A raw connection from `localAddress` (any of 127.0.0.0/8) that records what the server sends. */
async function connect(server: TestServer, localAddress = "127.0.0.1") {
  const { port } = new URL(server.url);
  const socket = net.connect({ host: "127.0.0.1", port: Number(port), localAddress });
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk.toString();
  });
  // A socket error without a listener would be thrown and stop the test run; a server cutting the
  // connection may cause one.
  socket.on("error", () => {});
  // Registered before the connection is awaited, so a close that follows at once is not missed.
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  // `received` is a function because the string grows; a plain property would keep the text as it
  // was here.
  return { socket, closed, received: () => received };
}

/** Writes `text` a byte at a time, `everyMs` apart, until the text ends or the socket closes. */
function dribble(socket: net.Socket, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]);
  }, everyMs);
  socket.once("close", () => clearInterval(timer));
}

describe("slow and greedy clients", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(
      databases[0],
      {
        headersTimeoutMs: 300,
        requestTimeoutMs: 600,
        maxConnections: 5,
        maxConnectionsPerClient: 3,
      },
      { listen: true },
    );
  });
  afterAll(async () => server?.close());

  // At 50 ms a byte, the first request line alone, 29 bytes with its line break, takes about 1.45
  // s against a 300 ms header limit.
  it.each([
    [
      "its headers",
      "GET /api/auth/user HTTP/1.1\r\nHost: x\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa\r\n\r\n",
    ],
    [
      "its body",
      'POST /api/auth/logout HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"padding":"aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa',
    ],
  ])("cuts off a client that dribbles %s", async (_case, request) => {
    const client = await connect(server);
    dribble(client.socket, request, 50);
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it("caps the connections of one client, and of all", async () => {
    const first = await Promise.all([1, 2, 3].map(() => connect(server, "127.0.0.2")));
    // The connection is accepted and then closed, so the refusal shows in `closed`, not as a
    // failed `connect`.
    const fourth = await connect(server, "127.0.0.2");
    await fourth.closed;
    const others = await Promise.all([1, 2].map(() => connect(server, "127.0.0.3")));
    // Three and two connections fill the total of five. This address has none open, so only the
    // overall cap can turn it away.
    const sixth = await connect(server, "127.0.0.4");
    await sixth.closed;
    for (const open of [...first, ...others]) expect(open.socket.destroyed).toBe(false);
    for (const open of [...first, ...others]) open.socket.destroy();
    await Promise.all([...first, ...others].map((open) => open.closed));
    // Once they are gone, the client may connect again.
    const again = await connect(server, "127.0.0.2");
    // `Connection: close` makes the server end the socket after answering, which lets `closed`
    // resolve.
    again.socket.write("GET /api/auth/user HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    await again.closed;
    expect(again.received()).toMatch(/^HTTP\/1\.1 200/);
  });
});
