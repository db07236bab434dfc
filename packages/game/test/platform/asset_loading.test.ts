/*
 * Checks that fetchJson asks a second time when the network fails, but gives up after two failures
 * and takes an HTTP error as final. The global fetch is replaced by one that plays a list of
 * answers and counts its calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchJson } from "../../src/platform/asset_loading";

type Answer = "network" | "cut" | number;

/** A fetch that gives the answers in turn: a refused request, a body cut off, or a status. */
function stubFetch(answers: Answer[]): { calls: () => number } {
  let calls = 0;
  vi.stubGlobal("fetch", async () => {
    const answer = answers[calls++];
    if (answer === "network") throw new TypeError("Failed to fetch");
    const status = answer === "cut" ? 200 : answer;
    return {
      ok: status >= 200 && status < 300,
      status,
      // A cut body fails only here, after an answer with status 200, so the retry has to cover
      // reading the body as well as the request.
      text: async () => {
        if (answer === "cut") throw new TypeError("Failed to fetch");
        return '{"frames":1}';
      },
    };
  });
  return { calls: () => calls };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("reading an asset", () => {
  it.each<[string, Answer[], number]>([
    ["a refused request, then the file", ["network", 200], 2],
    ["a body cut off, then the file", ["cut", 200], 2],
  ])("tries once more after %s", async (_, answers, calls) => {
    const fetch = stubFetch(answers);
    expect(await fetchJson("/assets/a.json")).toEqual({ frames: 1 });
    expect(fetch.calls()).toBe(calls);
  });

  // Each list ends with a 200 that must stay unused: one request too many would succeed, and the
  // expected rejection would not come.
  it.each<[string, Answer[], RegExp, number]>([
    ["an HTTP error is final", [404, 200], /^JSON \/assets\/a\.json: HTTP 404$/, 1],
    ["two network failures give up", ["network", "cut", 200], /a\.json: not received/, 2],
  ])("%s", async (_, answers, message, calls) => {
    const fetch = stubFetch(answers);
    await expect(fetchJson("/assets/a.json")).rejects.toThrow(message);
    expect(fetch.calls()).toBe(calls);
  });
});
