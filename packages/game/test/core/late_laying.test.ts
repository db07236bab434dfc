import { describe, expect, it } from "vitest";
import { type Direction, directionVector } from "../../src/core/direction";
import { Flow } from "../../src/core/effects/flow";
import { LogGenerator } from "../../src/core/effects/log_generator";
import { floatHopSteps } from "../../src/core/entities/floating_entity";
import { LilyPad } from "../../src/core/entities/lily_pad";
import { Log } from "../../src/core/entities/log";
import type { Entity } from "../../src/core/entity";
import { roundHalfAwayFromZero } from "../../src/core/extensions";
import { stepSeconds } from "../../src/core/step_clock";
import { Water } from "../../src/core/tiles/water";
import type { WendmarchGame } from "../../src/core/wendmarch_game";
import { smallWorldGame } from "./support/small_world";

// Laying finds what a stream or a pool holds at a step in a few tests, whatever the step. These
// references walk there instead, log by log since the first and hop by hop: slow an hour in, plain.

const hour = 128 * 60 * 60;
/** Early steps, around the ends of the first hops and of the first log's four rows. */
const early = [
  1, 2, 3, 63, 64, 65, 66, 127, 128, 129, 192, 193, 255, 256, 257, 258, 1000, 4097, 12_345,
];
/** Steps an hour in and more: every step of one period of a stream's file (256 steps). */
const streamSteps = [...early, ...Array.from({ length: 257 }, (_, k) => hour + k), 10 * hour + 77];
/** Steps an hour in and more, at every cell of a pool's round (8 hops of 64 steps) and between. */
const padSteps = [
  ...early,
  ...[0, 1, 2, 63, 64, 65, 100, 191, 192, 256, 300, 383, 448, 511, 512, 513].map((k) => hour + k),
  10 * hour + 77,
];

/** What a hop or a place comes to: where the body is, where its hop began and ends, how far in. */
function stateOf(entity: Entity) {
  return [
    entity.position.x,
    entity.position.y,
    entity.start?.y ?? null,
    entity.target?.x ?? null,
    entity.target?.y ?? null,
    entity.elapsed,
    entity.dead,
  ];
}

/** The plans of the two ways a stream runs, as the generator feeds its file. */
const streams = {
  down: {
    row: -4,
    sign: 1,
    firstRows: [7, 3, -1],
    next: (last: number, row: number) => row + 2 < last,
  },
  up: { row: 4, sign: -1, firstRows: [-5, -1, 3], next: (last: number, row: number) => last < row },
} as const;

/**
 * The logs of a stream laid at `step`, in the order laid: every log the file has been fed since
 * step 0 is followed to where it is now, and those that have reached the first row downstream on
 * which a log cannot stay are left out.
 */
function walkedLogs(game: WendmarchGame, x: number, way: keyof typeof streams, step: number) {
  const { row, sign, firstRows, next } = streams[way];
  const travel = (updates: number) => (updates <= 1 ? 0 : (updates - 1) / floatHopSteps);
  const first = (n: number) => row + firstRows[2] - 4 * sign * n;
  const rowAt = (n: number, updates: number) => first(n) + sign * travel(updates);
  const probe = new Log();
  probe.game = game;
  let gone: number | null = null;
  for (let y = row, i = 0; gone === null && i < 32; i++, y += sign) {
    if (!probe.canStayOn(x, y)) gone = y;
  }
  let newest = 0;
  while (next(roundHalfAwayFromZero(rowAt(newest, step - 1)), row)) newest++;
  const into = (step - 1) % floatHopSteps;
  const hops = (step - 1 - into) / floatHopSteps;
  const logs: unknown[][] = [];
  for (let n = -2; n <= newest; n++) {
    if (gone !== null && sign * (rowAt(n, step) - gone) >= 0) continue;
    const start = first(n) + sign * hops;
    const elapsed = into * stepSeconds;
    logs.push([x, start + sign * elapsed * 2, start, x, start + sign, elapsed, false]);
  }
  return logs;
}

/** Where a lily pad laid on (x, y) at `step` is: hop by hop along the flows since step 0. */
function walkedPad(game: WendmarchGame, x: number, y: number, step: number) {
  const { world } = game;
  const into = (step - 1) % floatHopSteps;
  const hops = (step - 1 - into) / floatHopSteps;
  for (let hop = 0; ; hop++) {
    const onWater = world.getTile(x, y) instanceof Water;
    const flow: Direction | null = onWater
      ? (world.getTileEffect(Flow, x, y)?.direction ?? null)
      : null;
    const d = flow === null ? null : directionVector(flow);
    const ahead = d === null ? undefined : world.getTile(x + d.x, y + d.y);
    if (d === null || !(ahead === undefined || ahead instanceof Water)) {
      return [x, y, null, null, null, null, !onWater];
    }
    if (hop === hops) {
      const elapsed = into * stepSeconds;
      return [x + d.x * elapsed * 2, y + d.y * elapsed * 2, y, x + d.x, y + d.y, elapsed, false];
    }
    x += d.x;
    y += d.y;
  }
}

describe("a stream laid late", () => {
  // Full streams as the generator lays them, and one that runs into grass half-way down or up.
  it.each([
    ["down", "v", "vvvvvv..."],
    ["up", "^", "...^^^^^^"],
  ] as const)(
    "flowing %s holds the logs that walking its file from step 0 finds",
    async (way, flow, short) => {
      const columns = [flow.repeat(9), short];
      const rows = Array.from({ length: 9 }, (_, y) => `..${columns.map((c) => c[y]).join("")}.`);
      const game = await smallWorldGame({ rows });
      for (const step of streamSteps) {
        game.steps = step;
        for (const x of [0, 1]) {
          game.world.addTileEffect(x, streams[way].row, new LogGenerator());
          const laid = game.world.entities.filter((e) => e instanceof Log && e.x === x);
          expect([step, x, laid.map(stateOf)]).toEqual([step, x, walkedLogs(game, x, way, step)]);
          for (const log of laid) game.world._destroyEntity(log);
        }
      }
    },
  );
});

describe("a lily pad laid late", () => {
  it("is where hopping along its flows from step 0 brings it", async () => {
    // Two islands, one with the flow round it each way, a way into one of them, a way that ends
    // against grass, one that runs out of the world, and grass.
    const rows = [
      "..........^.",
      "..v.......^.",
      "..v.........",
      "..v<<>>v....",
      "..v.^^.v.>>.",
      "..>>^^<<....",
      "............",
      "............",
      "............",
    ];
    const starts = [
      [0, 0],
      [1, -1],
      [4, 1],
      [3, 0],
      [0, -3],
      [7, 0],
      [8, -3],
      [1, 0],
    ];
    const game = await smallWorldGame({ rows });
    for (const step of padSteps) {
      for (const [x, y] of starts) {
        const pad = new LilyPad();
        game.world.spawnEntity(x, y, pad);
        pad.fastForward(step);
        expect([step, x, y, stateOf(pad)]).toEqual([step, x, y, walkedPad(game, x, y, step)]);
        game.world._destroyEntity(pad);
      }
    }
  });
});
