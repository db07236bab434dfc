/*
 * Tests the daily board's controller on a clock moved by hand, and the format of its countdown.
 * The controller registers its beats with the clock; advancing it fires them, which refreshes the
 * countdown and asks the fake repository for the board again. The repository reads the same clock,
 * so what it answers follows from how far the test has advanced. After an advance the test must
 * still await the request that a beat started.
 */
import type { DailyBoardRecord } from "@wendmarch/model";
import { describe, expect, it, vi } from "vitest";
import {
  DAILY_BOARD_REFRESH_MS,
  DailyBoardController,
} from "../../src/modules/home/pages/daily/daily_board_controller";
import { NetworkError } from "../../src/repositories/api/api_error";
import type { DailyToday } from "../../src/repositories/daily/i_daily_repository";
import { type Clock, formatCountdown } from "../../src/utils/countdown";

/** A clock the test moves by hand: `advance` runs the beats that fall due, in order. */
class HandClock implements Clock {
  /**
   * Twenty seconds before midnight UTC on 1 May; months count from 0 here, so 4 is May.
   */
  time = Date.UTC(2026, 4, 1, 23, 59, 40);
  private beats: { every: number; next: number; tick: () => void }[] = [];

  now(): number {
    return this.time;
  }

  /**
   * The first beat comes a full interval after registering, not at once. The returned function
   * stops just this beat, found by identity, so two beats with the same interval do not cancel
   * each other.
   */
  every(ms: number, tick: () => void): () => void {
    const beat = { every: ms, next: this.time + ms, tick };
    this.beats.push(beat);
    return () => {
      this.beats = this.beats.filter((other) => other !== beat);
    };
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Searched afresh each round, because a tick may add or stop beats. The filter makes a new
      // array, so sorting does not disturb the list.
      const due = this.beats.filter((beat) => beat.next <= end).sort((a, b) => a.next - b.next)[0];
      if (due === undefined) break;
      // The time is set to the beat's own due time before it ticks, so the tick sees the moment it
      // was due. A beat of 1000 ms under advance(4000) ticks at 1, 2, 3 and 4 seconds.
      this.time = due.next;
      due.next += due.every;
      due.tick();
    }
    // The last beat may fall before the end, so the rest of the time is added here.
    this.time = end;
  }
}

const record = (userId: string, score: number, rank: number): DailyBoardRecord => ({
  userId,
  name: userId,
  character: null,
  score,
  coins: 0,
  playedAt: 0,
  rank,
  watchable: true,
});

/**
 * Yesterday is the same whatever date is given; the tests read it only for the first day.
 */
function today(date: string, endsAt: number, records: DailyBoardRecord[]): DailyToday {
  return {
    date,
    final: false,
    records,
    endsAt,
    yesterday: { date: "2026-04-30", winner: record("w", 9, 1) },
  };
}

describe("the day's board", () => {
  it("counts down by the clock, takes the day's runs as they arrive, and turns to the next day at midnight", async () => {
    const clock = new HandClock();
    const midnight = Date.UTC(2026, 4, 2);
    // Bob's run arrives five seconds in; at midnight the next day begins, with nobody on its board.
    const bobPlayed = clock.time + 5_000;
    // The answer is chosen when the board is asked for, so a board already loaded stays as it was
    // until the next refresh.
    const daily = {
      loadToday: vi.fn(async () =>
        clock.time >= midnight
          ? today("2026-05-02", midnight + 86_400_000, [])
          : today(
              "2026-05-01",
              midnight,
              clock.time < bobPlayed
                ? [record("ann", 40, 1)]
                : [record("bob", 50, 1), record("ann", 40, 2)],
            ),
      ),
      loadDay: vi.fn(),
      loadStanding: vi.fn(async (date: string) => ({ date, score: 40, rank: 1, of: 1 })),
    };
    // A null day means today, the board that moves on at midnight; a date would pin it to that
    // day.
    const controller = new DailyBoardController({ daily, currentUserId: () => "ann", clock }, null);
    await controller.start();
    expect(controller.board?.records.map((r) => r.userId)).toEqual(["ann"]);
    expect(controller.yesterdayWinner?.userId).toBe("w");
    expect(controller.countdown?.secondsLeft).toBe(20);
    expect(controller.previousDay).toBe("2026-04-30");

    clock.advance(4_000);
    expect(controller.countdown?.secondsLeft).toBe(16);
    // Ten seconds on, the board is asked for again: Bob's run has arrived.
    clock.advance(DAILY_BOARD_REFRESH_MS - 4_000);
    // The beat only starts the request; its promise has to be awaited before the records change.
    await controller.loading;
    expect(controller.board?.records.map((r) => [r.userId, r.rank])).toEqual([
      ["bob", 1],
      ["ann", 2],
    ]);
    expect(controller.isOwn(controller.board?.records[1] as DailyBoardRecord)).toBe(true);
    // At midnight, the next day's.
    clock.advance(10_000);
    // The clock now stands exactly at midnight. Changing the day takes another load, so the test
    // polls for it.
    await vi.waitFor(() => expect(controller.day).toBe("2026-05-02"));
    expect(controller.board?.records).toEqual([]);
    // The new day ends 86,400,000 ms after this midnight, which leaves a full 86,400 seconds.
    expect(controller.countdown?.secondsLeft).toBe(86_400);
    controller.dispose();
  });

  it("shows a past day between its neighbours, never one after today, and says why it is missing", async () => {
    const clock = new HandClock();
    const failing = new NetworkError("GET /api/daily", new TypeError("fetch failed"));
    const daily = {
      loadToday: vi.fn(),
      loadDay: vi.fn(async (date: string) => ({ date, final: true, records: [] })),
      loadStanding: vi.fn(async () => {
        throw failing;
      }),
    };
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const yesterday = new DailyBoardController(
      { daily, currentUserId: () => null, clock },
      "2026-04-30",
    );
    await yesterday.start();
    expect([yesterday.previousDay, yesterday.nextDay]).toEqual(["2026-04-29", "2026-05-01"]);
    // Nobody is signed in and the day is over, so there is no standing and no countdown. The
    // standing's request would throw, yet no failure is shown.
    expect([yesterday.standing, yesterday.failure, yesterday.countdown]).toEqual([
      null,
      null,
      null,
    ]);
    // The clock is still on 1 May, so this day is today and has no next one. That is known from
    // the clock alone, before anything is loaded.
    const last = new DailyBoardController(
      { daily, currentUserId: () => null, clock },
      "2026-05-01",
    );
    expect(last.nextDay).toBeNull();

    // Only the next request fails; the board of that day is then missing, which does count as a
    // failure.
    daily.loadDay.mockRejectedValueOnce(failing);
    const offline = new DailyBoardController(
      { daily, currentUserId: () => null, clock },
      "2026-04-01",
    );
    await offline.start();
    expect(offline.failure).toBe("offline");
  });

  // Hours appear only from 3600 seconds on, and minutes are padded only behind them: 18,129 is 5
  // hours, 2 minutes and 9 seconds, written 5:02:09, while 61 is 1:01.
  it.each([
    [0, "0:00"],
    [9, "0:09"],
    [61, "1:01"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [18_129, "5:02:09"],
  ])("writes %i seconds left as %s", (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});
