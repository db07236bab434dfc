import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultCharacterRecord, game } from "./harness/fixtures";
import {
  databases,
  signedUpClient,
  startTestServer,
  TestClient,
  type TestServer,
} from "./harness/test_server";

const postgres = databases.find((d) => d.name === "postgres")!;

/** The next `data:` value of an event stream. */
async function nextData(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  state: { buffer: string },
) {
  const decoder = new TextDecoder();
  for (;;) {
    const match = state.buffer.match(/^data: (.*)\n\n/m);
    if (match !== null && match.index !== undefined) {
      state.buffer = state.buffer.slice(match.index + match[0].length);
      return JSON.parse(match[1]);
    }
    const { value, done } = await reader.read();
    if (done) throw new Error("the stream ended");
    state.buffer += decoder.decode(value, { stream: true });
  }
}

describe("two server processes sharing PostgreSQL", () => {
  let writer: TestServer;
  let reader: TestServer;

  beforeAll(async () => {
    const databaseUrl = await postgres.create();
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

    const controller = new AbortController();
    const response = await fetch(`${reader.url}/api/players/me/snapshots`, {
      headers: { cookie: onReader.cookieHeader },
      signal: controller.signal,
    });
    const stream = response.body!.getReader();
    const state = { buffer: "" };
    try {
      expect(await nextData(stream, state)).toMatchObject({ name: "Far", total_score: 0 });
      await client.call("saveGame", game(77, 3));
      expect(await nextData(stream, state)).toMatchObject({ total_score: 77, coins: 3 });
      const ranked = await onReader.get("/api/hall-of-fame?limit=1");
      expect(ranked.body.records[0]).toMatchObject({ name: "Far", high_score: 77 });
    } finally {
      controller.abort();
    }
  });

  it("logs a session out everywhere", async () => {
    const { client } = await signedUpClient(writer);
    const elsewhere = new TestClient(reader);
    elsewhere.cookies.set("wdm_session", client.cookies.get("wdm_session")!);
    expect((await elsewhere.get("/api/auth/user")).body.user).not.toBeNull();
    await client.post("/api/auth/logout", {});
    expect((await elsewhere.get("/api/auth/user")).body.user).toBeNull();
  });
});
