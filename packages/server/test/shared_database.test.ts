import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultCharacterRecord, game } from "./harness/fixtures";
import { openSnapshots } from "./harness/snapshot_stream";
import {
  databases,
  signedUpClient,
  startTestServer,
  strongPassword,
  TestClient,
  type TestServer,
} from "./harness/test_server";

const postgres = databases.find((d) => d.name === "postgres")!;

describe("two server processes sharing PostgreSQL", () => {
  let writer: TestServer;
  let reader: TestServer;
  let databaseUrl: string;

  beforeAll(async () => {
    databaseUrl = await postgres.create();
    writer = await startTestServer(postgres, { databaseUrl });
    reader = await startTestServer(postgres, { databaseUrl });
  });
  afterAll(async () => {
    await writer?.close();
    await reader?.close();
  });

  it("streams a save made through one server to a client of the other, and refreshes its ranking", async () => {
    const { client } = await signedUpClient(writer);
    await client.call("createPlayerData", { name: "Far", character: defaultCharacterRecord });
    const onReader = new TestClient(reader);
    onReader.cookies.set("wdm_session", client.cookies.get("wdm_session")!);
    expect((await onReader.get("/api/hall-of-fame?limit=1")).body.records[0].name).toBe("Far");

    const stream = await openSnapshots(reader, onReader.cookieHeader);
    try {
      expect(await stream.next()).toMatchObject({ name: "Far", total_score: 0 });
      await client.call("saveGame", game(77, 3));
      expect(await stream.next()).toMatchObject({ total_score: 77, coins: 3 });
      const ranked = await onReader.get("/api/hall-of-fame?limit=1");
      expect(ranked.body.records[0]).toMatchObject({ name: "Far", high_score: 77 });
    } finally {
      stream.close();
    }
  });

  it.each<[string, number, (saveElsewhere: () => Promise<unknown>) => Promise<unknown>]>([
    ["at the next change it would carry", 3_600_000, (saveElsewhere) => saveElsewhere()],
    ["at its next keep-alive", 50, async () => {}],
  ])(
    "ends a stream on the other server of a session logged out here, %s",
    async (_case, heartbeatMs, next) => {
      const far = await startTestServer(postgres, { databaseUrl, heartbeatMs });
      const { client, email } = await signedUpClient(writer);
      await client.call("createPlayerData", { name: "Gone", character: defaultCharacterRecord });
      const otherBrowser = new TestClient(writer);
      await otherBrowser.post("/api/auth/login", { email, password: strongPassword });
      const stream = await openSnapshots(far, client.cookieHeader);
      try {
        expect(await stream.next()).toMatchObject({ name: "Gone" });
        await client.post("/api/auth/logout", {});
        await next(() => otherBrowser.call("saveGame", game(5, 1)));
        await expect(stream.next()).rejects.toThrow("the stream ended");
      } finally {
        stream.close();
        await far.close();
      }
    },
  );

  it("logs a session out everywhere", async () => {
    const { client } = await signedUpClient(writer);
    const elsewhere = new TestClient(reader);
    elsewhere.cookies.set("wdm_session", client.cookies.get("wdm_session")!);
    expect((await elsewhere.get("/api/auth/user")).body.user).not.toBeNull();
    await client.post("/api/auth/logout", {});
    expect((await elsewhere.get("/api/auth/user")).body.user).toBeNull();
  });
});
