/*
 * Checks, for each database, that revoking a session ends the streams opened with it and leaves
 * the account's other session streaming. One account signs in from two browsers; the first opens
 * two streams and the second one. The first browser's session is then revoked, and a later save
 * shows which streams still live.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { countReplayedGame, defaultCharacterRecord } from "./harness/fixtures";
import { openSnapshots } from "./harness/snapshot_stream";
import {
  databases,
  signedUpClient,
  startTestServer,
  strongPassword,
  TestClient,
  type TestServer,
} from "./harness/test_server";

describe.each(databases)("live streams of a revoked session over $name", (database) => {
  let server: TestServer;

  beforeAll(async () => {
    // No keep-alive comes during a test: a stream that ends does so because its session was revoked.
    server = await startTestServer(database, { heartbeatMs: 3_600_000 }, { listen: true });
  });
  afterAll(async () => server?.close());

  it.each<[string, (client: TestClient, email: string) => Promise<unknown>]>([
    ["logs out", (client) => client.post("/api/auth/logout", {})],
    [
      "signs in again",
      (client, email) => client.post("/api/auth/login", { email, password: strongPassword }),
    ],
  ])("ends every stream of a browser's session when it %s, and no other", async (_case, revoke) => {
    const { client, email, id } = await signedUpClient(server);
    await client.call("createPlayerData", { name: "Hopper", character: defaultCharacterRecord });
    const otherBrowser = new TestClient(server);
    await otherBrowser.post("/api/auth/login", { email, password: strongPassword });
    const streams = [
      await openSnapshots(server, client.cookieHeader),
      await openSnapshots(server, client.cookieHeader),
    ];
    const elsewhere = await openSnapshots(server, otherBrowser.cookieHeader);
    try {
      // The opening snapshot is taken from every stream first, so the next read can only meet an
      // end or a change.
      for (const stream of [...streams, elsewhere]) {
        expect(await stream.next()).toMatchObject({ name: "Hopper" });
      }
      expect((await revoke(client, email)) as { status: number }).toMatchObject({ status: 200 });
      // No save has been made yet, so the revocation itself must end these streams.
      for (const stream of streams) await expect(stream.next()).rejects.toThrow("the stream ended");
      // Saved only after the revoked streams have ended; the surviving one must then deliver the
      // new score of 5.
      await countReplayedGame(server, id, 5, 1);
      expect(await elsewhere.next()).toMatchObject({ total_score: 5 });
    } finally {
      for (const stream of [...streams, elsewhere]) stream.close();
    }
  });
});
