/*
 * Checks how a Retry-After header becomes a wait in milliseconds, travels on the ApiError and sets
 * the pauses of retryTransient. The retry tests replace the clock and pass a fixed random
 * function, so a pause is exact and can be probed one millisecond before its end and at its end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, retryAfterMsOf } from "../../src/repositories/api/api_client";
import { ApiError } from "../../src/repositories/api/api_error";
import { retryTransient } from "../../src/repositories/api/retry";

const busy = (retryAfterMs: number | null) =>
  new ApiError(503, "server-busy", "busy", "POST /api/functions/saveGame", retryAfterMs);

describe("Retry-After", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // With the clock fixed at the start of 2026, a date five seconds ahead gives 5000, a past date
  // gives 0 rather than a negative wait, and unreadable text gives null.
  it.each([
    ["2", 2000],
    ["0", 0],
    ["Thu, 01 Jan 2026 00:00:05 GMT", 5000],
    ["Thu, 01 Jan 2025 00:00:00 GMT", 0],
    ["soon", null],
    [null, null],
  ])("reads %o as %o ms", (value, ms) => {
    expect(retryAfterMsOf(value, Date.parse("2026-01-01T00:00:00Z"))).toBe(ms);
  });

  it("comes with the error of an answer that carries it", async () => {
    const client = new ApiClient("http://server.test", async () =>
      Response.json(
        { error: { status: "unavailable", code: "server-busy", message: "busy" } },
        { status: 503, headers: { "retry-after": "3" } },
      ),
    );
    await expect(client.callFunction("saveGame", {})).rejects.toMatchObject({
      httpStatus: 503,
      code: "server-busy",
      retryAfterMs: 3000,
    });
  });

  it("waits at least as long as the server asked, plus a random part of up to half of it", async () => {
    vi.useFakeTimers();
    const calls: number[] = [];
    const call = vi.fn(async () => {
      calls.push(Date.now());
      if (calls.length < 3) throw busy(2000);
      return "saved";
    });
    const start = Date.now();
    // Random 0.5 makes the pause 2000 + 0.5 × 1000 = 2500 ms, as the asked 2000 exceeds the first
    // back-off of 500.
    const result = retryTransient(call, { attempts: 4, firstDelayMs: 500 }, undefined, () => 0.5);
    await vi.advanceTimersByTimeAsync(2499);
    expect(call).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(call).toHaveBeenCalledTimes(2);
    // The back-off (1 s) is below the asked wait again: 2 s and a half of the random part's 1 s.
    await vi.advanceTimersByTimeAsync(2500);
    await expect(result).resolves.toBe("saved");
    expect(calls.map((at) => at - start)).toEqual([0, 2500, 5000]);
  });

  it("keeps its own back-off when it is longer, and gives up on a wait longer than it takes", async () => {
    vi.useFakeTimers();
    const call = vi.fn(async () => {
      // The mock counts a call before running it, so the first call sees length 1 and asks for 100
      // ms; the next asks for 60 s.
      throw busy(call.mock.calls.length === 1 ? 100 : 60_000);
    });
    const result = retryTransient(call, { attempts: 4, firstDelayMs: 1000 }, undefined, () => 1);
    // The handler is attached before the clock moves, or the rejection would come with nothing
    // listening and be reported as unhandled.
    const settled = expect(result).rejects.toMatchObject({ retryAfterMs: 60_000 });
    // The first pause is 1050 ms: 1000 of its own back-off plus half of the asked 100.
    await vi.advanceTimersByTimeAsync(1049);
    expect(call).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    expect(call).toHaveBeenCalledTimes(2);
  });
});
