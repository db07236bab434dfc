/*
 * Runs several servers on one PostgreSQL database and checks that what goes through one of them
 * takes effect at another: a save reaches open streams and the ranking, a logout ends the session,
 * and attempts add up to one limit. Most tests share a pair of servers started once, so players
 * pile up in that database and each test looks for its own by name or computes ranks from the
 * current list. The rate limit test uses a database and servers of its own, so its counts start
 * from nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { noRateLimits } from "../src/config";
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

const postgres = databases.find((d) => d.name === "postgres")!;

describe("two server processes sharing PostgreSQL", () => {
  let writer: TestServer;
  let reader: TestServer;
  let databaseUrl: string;

  beforeAll(async () => {
    databaseUrl = await postgres.create();
    writer = await startTestServer(postgres, { databaseUrl }, { listen: true });
    reader = await startTestServer(postgres, { databaseUrl }, { listen: true });
  });
  // If the setup failed partway, a server may be undefined here, hence the optional calls.
  afterAll(async () => {
    await writer?.close();
    await reader?.close();
  });

  it("streams a save made through one server to a client of the other, and refreshes its ranking", async () => {
    const { client, id } = await signedUpClient(writer);
    await client.call("createPlayerData", { name: "Far", character: defaultCharacterRecord });
    const onReader = new TestClient(reader);
    // Only the cookie is carried over, so the reader has to recognise a session that was opened
    // through the writer.
    onReader.cookies.set("wdm_session", client.cookies.get("wdm_session")!);
    /** The hall of fame as the reader lists it (the other tests here may have listed players too). */
    const listed = async () =>
      (await onReader.get("/api/hall-of-fame?limit=100")).body.records as {
        name: string;
        high_score: number;
      }[];
    // Not listed before a verified run.
    expect((await listed()).map((record) => record.name)).not.toContain("Far");

    // Opened before the save, so that the first snapshot shows a total of 0 and the second can
    // only come from a change made on the writer.
    const stream = await openSnapshots(reader, onReader.cookieHeader);
    try {
      expect(await stream.next()).toMatchObject({ name: "Far", total_score: 0 });
      await countReplayedGame(writer, id, 77, 3);
      expect(await stream.next()).toMatchObject({ total_score: 77, coins: 3 });
      // The list may catch up later than the stream does, so it is polled rather than read once.
      await expect
        .poll(async () => (await listed()).find((record) => record.name === "Far"))
        .toMatchObject({ high_score: 77 });
      const ranked = await listed();
      // The rank is one more than the number of strictly higher scores, so ties share a rank: with
      // 90, 77 and 40 listed, 77 is rank 2 of 3.
      expect((await onReader.get("/api/players/me/rank")).body).toEqual({
        rank: 1 + ranked.filter((record) => record.high_score > 77).length,
        of: ranked.length,
      });
    } finally {
      stream.close();
    }
  });

  // With a heartbeat of an hour no keep-alive falls within the test, so the save has to end the
  // stream; the second case saves nothing and leaves it to the 50 ms heartbeat.
  it.each<[string, number, (saveElsewhere: () => Promise<unknown>) => Promise<unknown>]>([
    ["at the next change it would carry", 3_600_000, (saveElsewhere) => saveElsewhere()],
    ["at its next keep-alive", 50, async () => {}],
  ])(
    "ends a stream on the other server of a session logged out here, %s",
    async (_case, heartbeatMs, next) => {
      const far = await startTestServer(postgres, { databaseUrl, heartbeatMs }, { listen: true });
      const { client, email, id } = await signedUpClient(writer);
      await client.call("createPlayerData", { name: "Gone", character: defaultCharacterRecord });
      const otherBrowser = new TestClient(writer);
      await otherBrowser.post("/api/auth/login", { email, password: strongPassword });
      const stream = await openSnapshots(far, client.cookieHeader);
      try {
        // Reading a snapshot before the logout proves the stream was accepted while its session
        // was still valid.
        expect(await stream.next()).toMatchObject({ name: "Gone" });
        await client.post("/api/auth/logout", {});
        await next(() => countReplayedGame(writer, id, 5, 1));
        await expect(stream.next()).rejects.toThrow("the stream ended");
      } finally {
        // The shared teardown closes just the writer and the reader, so this case's own server is
        // closed here.
        stream.close();
        await far.close();
      }
    },
  );

  it("counts attempts made through both servers against one limit", async () => {
    const windowMs = 60_000;
    const limited = {
      databaseUrl: await postgres.create(),
      rateLimits: {
        ...noRateLimits,
        loginPerAddress: { max: 4, windowMs },
        signupPerClient: { max: 6, windowMs },
      },
    };
    const one = await startTestServer(postgres, limited);
    const two = await startTestServer(postgres, limited);
    try {
      const signUp = (server: TestServer, i: number) =>
        new TestClient(server).post("/api/auth/signup", {
          email: `spread${i}@example.com`,
          password: strongPassword,
        });
      // Sent at once, half through each server: exactly the client's six get through.
      const signUps = await Promise.all(
        Array.from({ length: 10 }, (_, i) => signUp(i % 2 === 0 ? one : two, i)),
      );
      // Which six requests win the race is not fixed, so the statuses are sorted before they are
      // compared.
      const statuses = signUps.map((answer) => answer.status).sort();
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429, 429, 429]);

      const email = "spread0@example.com";
      const codes: string[] = [];
      // The wrong passwords alternate between the servers, two through each. Neither alone reaches
      // the maximum of 4, so the refusals below depend on a common count.
      for (const [i, password] of ["Wrong1a", "Wrong1b", "Wrong1c", "Wrong1d"].entries()) {
        const answer = await new TestClient(i % 2 === 0 ? one : two).post("/api/auth/login", {
          email,
          password,
        });
        codes.push(answer.body.error?.code);
      }
      expect(codes).toEqual(Array(4).fill("invalid-credential"));
      for (const server of [one, two]) {
        // The right password is refused too, and writing the address in capitals does not open a
        // fresh count.
        const answer = await new TestClient(server).post("/api/auth/login", {
          email: email.toUpperCase(),
          password: strongPassword,
        });
        expect(answer.status).toBe(429);
        expect(answer.body.error.code).toBe("too-many-requests");
      }
      const stored = await one.context.database.db
        .selectFrom("rate_limit_counts")
        .selectAll()
        .execute();
      // The stored counters must not hold the email or the client's address as plain text; the
      // pattern ignores case because the address was also sent in capitals.
      expect(JSON.stringify(stored)).not.toMatch(/spread|127\.0\.0\.1/i);
    } finally {
      await one.close();
      await two.close();
    }
  });

  it("logs a session out everywhere", async () => {
    const { client } = await signedUpClient(writer);
    const elsewhere = new TestClient(reader);
    elsewhere.cookies.set("wdm_session", client.cookies.get("wdm_session")!);
    // Shows that the cookie works on the reader first, so the null after the logout is not just an
    // unknown session.
    expect((await elsewhere.get("/api/auth/user")).body.user).not.toBeNull();
    await client.post("/api/auth/logout", {});
    expect((await elsewhere.get("/api/auth/user")).body.user).toBeNull();
  });
});
