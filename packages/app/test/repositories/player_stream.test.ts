/*
 * Runs PlayerRepository on a real ApiClient whose fetch plays back scripted event-stream chunks. A
 * test lists its connections in order, awaits initForUser for the first snapshot, then looks at
 * the player the repository holds and at how many connections were opened. A connection without
 * stayOpen ends after its chunks, which is what sets off a reconnection.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../src/repositories/api/api_client";
import { PlayerRepository } from "../../src/repositories/player/player_repository";
import { scriptedStreamFetch } from "./support/scripted_stream";

const document = (name: string, coins: number) =>
  JSON.stringify({
    name,
    character: null,
    coins,
    high_score: 5,
    average_score: 5,
    total_score: 5,
    extra_key: "ignored",
  });

/**
 * The 5 ms reconnect delay lets a test on real timers see the second connection almost at once.
 */
function repositoryOver(connections: Parameters<typeof scriptedStreamFetch>[0]) {
  const script = scriptedStreamFetch(connections);
  const api = new ApiClient("http://127.0.0.1:1", script.fetch);
  const repository = new PlayerRepository(api, { reconnectDelayMs: 5, waitTimeoutMs: 2_000 });
  return { repository, api, script };
}

describe("PlayerRepository over the live stream", () => {
  afterEach(() => vi.restoreAllMocks());

  it("keeps the last good record over a malformed one and follows again after a dropped connection", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // The first connection ends after its two events. The second of them parses as JSON but lacks
    // the other keys, so it must be logged and leave Ann with 1 coin in place.
    const { repository, script } = repositoryOver([
      { chunks: [`: hello\n\ndata: ${document("Ann", 1)}\n\n`, 'data: {"name": "broken"}\n\n'] },
      // The second connection splits an event across chunks and ends its lines with CRLF.
      {
        chunks: [
          `data: ${document("Ann", 2).slice(0, 10)}`,
          `${document("Ann", 2).slice(10)}\r\n\r\n`,
        ],
        stayOpen: true,
      },
    ]);

    const first = await repository.initForUser("any");
    expect(first).toMatchObject({ name: "Ann", coins: 1, character: null });
    expect(repository.player).toBe(first);

    // The reconnection happens in the background after initForUser has resolved, so the new value
    // has to be polled for.
    await vi.waitFor(() => expect(repository.player?.coins).toBe(2));
    expect(script.connections()).toBe(2);
    expect(errors).toHaveBeenCalledWith("Ignored a malformed player document:", expect.any(Error));
    await repository.dispose();
  });

  it.each([
    [
      "a document without some keys",
      'data: {"name": "A", "coins": 1}\n\n',
      /"character", "high_score", "average_score", "total_score"/,
    ],
    ["text that is not JSON", "data: {oops\n\n", SyntaxError],
  ])("fails initForUser when the first snapshot is %s", async (_, chunk, expected) => {
    const { repository } = repositoryOver([{ chunks: [chunk], stayOpen: true }]);
    // toThrow matches the regular expression against the message, which must name all four absent
    // keys, and matches SyntaxError by class.
    await expect(repository.initForUser("any")).rejects.toThrow(expected);
    await repository.dispose();
  });

  it("starts with a null player, and after reset no longer follows the stream", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // On the test's clock, a reconnection's delay passes only when the test moves the clock on.
    vi.useFakeTimers();
    try {
      const { repository, script } = repositoryOver([
        { chunks: ["data: null\n\n"] },
        { chunks: [`data: ${document("Ann", 1)}\n\n`], stayOpen: true },
      ]);
      expect(await repository.initForUser("any")).toBeNull();
      // The first connection has ended: a stream still followed would reconnect within the minute.
      await repository.reset();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(repository.player).toBeNull();
      expect(script.connections()).toBe(1);
      await repository.dispose();
    } finally {
      // The afterEach hook restores only mocks, so the real clock has to come back here even when
      // an expectation fails.
      vi.useRealTimers();
    }
  });
});
