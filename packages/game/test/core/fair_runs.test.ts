import { describe, expect, it } from "vitest";
import { Bot } from "../../src/bot/bot";
import type { Direction } from "../../src/core/direction";
import { LogGenerator } from "../../src/core/effects/log_generator";
import { LilyPad } from "../../src/core/entities/lily_pad";
import type { Entity } from "../../src/core/entity";
import { SeededRandom } from "../../src/core/random";
import {
  _WendmarchGameBase,
  attachHeadlessNow,
  WendmarchGame,
} from "../../src/core/wendmarch_game";
import { enterRecordedPlayView } from "../../src/record/play_view";
import { runStateSummary } from "../../src/record/run_state";
import { meadow, smallWorldGame, step } from "./support/small_world";

const keys: Record<Direction, string> = {
  forward: "ArrowRight",
  back: "ArrowLeft",
  up: "ArrowUp",
  down: "ArrowDown",
};

/** Real time is cut into windows of a third of a second; every frame pattern below ends one on a frame. */
const window = 1 / 3;
const windowUnits = 48_000; // of 1/144 000 s, the step clock's own units

/** The frames of one window, by pattern. `random` makes the jittery ones. */
const patterns: [string, (random: SeededRandom, index: number) => number[]][] = [
  ["30 Hz", () => Array(10).fill(1 / 30)],
  ["60 Hz", () => Array(20).fill(1 / 60)],
  ["120 Hz", () => Array(40).fill(1 / 120)],
  ["144 Hz", () => Array(48).fill(1 / 144)],
  ["240 Hz", () => Array(80).fill(1 / 240)],
  ["jittery frames of 2 to 40 ms", (random) => jitter(random)],
  [
    "60 Hz with a stall of 0.3 s now and then",
    (_, i) => (i % 7 === 3 ? [0.3, 1 / 60, 1 / 60] : Array(20).fill(1 / 60)),
  ],
  ["frames of a third of a second", () => [window]],
];

/** Frames of 2 to 40 ms, in whole units of the clock, that add up to the window exactly. */
function jitter(random: SeededRandom): number[] {
  const frames: number[] = [];
  let left = windowUnits;
  while (left > 0) {
    const units = Math.min(left, 288 + random.nextInt(5472));
    frames.push(units / 144_000);
    left -= units;
  }
  return frames;
}

/**
 * Plays `windows` windows of the seed's run under a frame pattern, the inputs of `plan` given at
 * the start of their window, as a player's keys reach the game between two frames. Without a plan
 * the bot chooses (at the start of each window) and the choices are returned as the plan.
 */
function playWindows(
  seed: number,
  pattern: (random: SeededRandom, index: number) => number[],
  windows: number,
  plan?: (Direction | null)[],
  screen = { width: 844, height: 390 },
) {
  const game = new _WendmarchGameBase({ seed: 1 });
  attachHeadlessNow(game, screen);
  enterRecordedPlayView(game, seed);
  const bot = new Bot(game);
  const random = new SeededRandom(seed);
  const chosen: (Direction | null)[] = [];
  const states: ReturnType<typeof runStateSummary>[] = [];
  for (let w = 0; w < windows; w++) {
    const input = plan === undefined ? bot.step() : (plan[w] ?? null);
    if (plan !== undefined && input !== null) game.onKeyEvent(keys[input], true);
    chosen.push(input);
    for (const dt of pattern(random, w)) game.update(dt);
    if (w % 15 === 14) states.push(runStateSummary(game));
  }
  return { game, plan: chosen, states };
}

describe("a run's outcome", () => {
  const seed = 11;
  const windows = 90;
  const reference = playWindows(seed, patterns.at(-1)![1], windows);

  it("is a run worth comparing: hops, streams, score", () => {
    expect(reference.plan.filter((input) => input !== null).length).toBeGreaterThan(20);
    expect(reference.game.score).toBeGreaterThan(15);
    expect(reference.game.steps).toBe(windows * 128 * window);
  });

  it.each(patterns)(
    "is the same under %s: the same inputs at the same game times give the same state",
    (_, pattern) => {
      const played = playWindows(seed, pattern, windows, reference.plan);
      expect(played.states).toEqual(reference.states);
    },
  );

  it.each([
    [844, 390],
    [1280, 720],
    [2560, 720],
    [1024, 768],
    [390, 844],
  ])("is the same on a %i × %i screen", (width, height) => {
    const played = playWindows(seed, patterns[1][1], windows, reference.plan, { width, height });
    expect(played.states).toEqual(reference.states);
  });
});

/** The logs and lily pads (with what rides them) whose columns lie in [from, to). */
function movingThings(game: _WendmarchGameBase, from: number, to: number) {
  const moving = (e: Entity) => e.kind === "log" || e.kind === "lilyPad" || e.parent !== null;
  return game.world.entities
    .filter((e) => moving(e) && e.kind !== "player" && e.x >= from && e.x < to)
    .map((e) => [e.kind, e.position.x, e.position.y, e.elapsed, e.direction?.y ?? null])
    .sort((a, b) => String(a).localeCompare(String(b)));
}

/** The cells of columns [from, to), tile and obstacle. */
function cells(game: _WendmarchGameBase, from: number, to: number): string[] {
  const { world } = game;
  const out: string[] = [];
  for (let x = from; x < to; x++) {
    for (let y = -4; y <= 4; y++) {
      out.push(
        `${world.getTile(x, y)?.constructor.name}/${world.getObstacle(x, y)?.constructor.name}`,
      );
    }
  }
  return out;
}

describe("one world per seed", () => {
  it("is laid the same for a player who gets to a column early and one who gets there late", async () => {
    const play = async (waitSteps: number) => {
      const game = new WendmarchGame({ seed: 23 });
      attachHeadlessNow(game, { width: 844, height: 390 });
      enterRecordedPlayView(game, 23);
      const bot = new Bot(game);
      return {
        game,
        to(steps: number) {
          while (game.steps < steps) {
            if (game.steps >= waitSteps) bot.step();
            game.simulateStep();
          }
        },
      };
    };
    // The second player waits three seconds (1.5 lengths of a stream's pattern of logs) before
    // the first hop, and meets every column later.
    const early = await play(0);
    const late = await play(384);
    let compared = 0;
    for (const steps of [1280, 1920, 2560, 3200]) {
      early.to(steps);
      late.to(steps);
      expect([early.game.isGameOver, late.game.isGameOver]).toEqual([false, false]);
      const from = early.game.camera.left;
      const to = Math.min(early.game.generator.nextColumn, late.game.generator.nextColumn);
      expect(cells(late.game, from, to)).toEqual(cells(early.game, from, to));
      const things = movingThings(early.game, from, to);
      expect(movingThings(late.game, from, to)).toEqual(things);
      compared += things.length;
    }
    expect(compared).toBeGreaterThan(10);
  });

  it.each([
    ["down", "v", -4],
    ["up", "^", 4],
  ] as const)(
    "a stream flowing %s laid at any step holds its logs where one laid at the start has them",
    async (_, flow, row) => {
      // Columns 0 to 9 are streams; the one in column 0 is laid at once, column c at step 37·c².
      const rows = Array.from({ length: 9 }, () => `..${flow.repeat(10)}..`);
      const game = await smallWorldGame({
        rows,
        place: (context) => context.addTileEffect(2, row, new LogGenerator()),
      });
      const layAt = (c: number) => 37 * c * c;
      const logsOf = (x: number) =>
        game.world.entities
          .filter((e) => e.kind === "log" && e.x === x)
          .map((e) => [e.position.y, e.elapsed, e.target?.y ?? null])
          .sort((a, b) => (a[0] as number) - (b[0] as number));
      for (let s = 0; s <= layAt(9) + 300; s++) {
        for (let c = 1; c <= 9; c++) {
          if (layAt(c) === game.steps) game.world.addTileEffect(c, row, new LogGenerator());
        }
        for (let c = 1; c <= 9; c++) {
          if (layAt(c) <= game.steps) expect(logsOf(c)).toEqual(logsOf(0));
        }
        game.simulateStep();
      }
    },
  );

  it("a lily pad laid at any step goes round its island where one laid at the start is", async () => {
    // Four islands side by side, each a grass cell on row 0 with water flowing round it.
    const island: Record<number, string> = { 3: "v<<", 4: "v.^", 5: ">>^" };
    const rows = meadow(14).map((line, i) => (i in island ? `..${island[i].repeat(4)}` : line));
    const game = await smallWorldGame({ rows });
    const pads: { pad: LilyPad; column: number }[] = [];
    const lay = (column: number) => {
      const pad = new LilyPad();
      game.world.spawnEntity(column, 0, pad);
      pad.fastForward(game.steps);
      pads.push({ pad, column });
    };
    const placeOf = ({ pad, column }: { pad: LilyPad; column: number }) => [
      pad.position.x - column,
      pad.position.y,
      pad.elapsed,
    ];
    lay(0);
    const visited = new Set<string>();
    for (let s = 0; s < 1500; s++) {
      if (s === 100) lay(3);
      if (s === 777) lay(6);
      if (s === 1024) lay(9);
      for (const laid of pads) expect(placeOf(laid)).toEqual(placeOf(pads[0]));
      visited.add(`${pads[0].pad.x},${pads[0].pad.y}`);
      game.simulateStep();
    }
    expect(visited.size).toBe(8);
  });
});

describe("a hop into water", () => {
  /** Grass, water, grass ahead of the player: land two cells ahead. */
  const rows = meadow();
  rows[4] = "...~.......";

  it.each([
    ["frames of 1/60 s", Array(30).fill(1 / 60)],
    ["one frame of 0.25 s", [0.25]],
    ["one frame of 1/3 s", [1 / 3]],
  ])("drowns with %s before the next forward key", async (_, frames) => {
    const game = await smallWorldGame({ rows });
    game.interactive = true;
    game.onKeyEvent("ArrowRight", true);
    for (const dt of frames) game.update(dt);
    game.onKeyEvent("ArrowRight", true);
    step(game, 10);
    expect(game.runEnding).toEqual({ cause: "water", x: 1, y: 0 });
  });
});
