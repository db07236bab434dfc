/*
 * Checks the helpers of WorldGenerationContext one by one, against a world that records what is
 * written and a random source that answers from a script. Most tests get both from contextWith,
 * which places the context at offset 10, so a column passed to a helper shows up ten higher in the
 * record. The entryRow tests build their own context because they vary the exit rows in the
 * metadata. A scripted integer draw fixes the bound as well as the answer, so a helper that draws
 * from another range fails even if its result would be right.
 */
import { describe, expect, it } from "vitest";
import { Direction } from "../../src/core/direction";
import { InView } from "../../src/core/effects/in_view";
import { Coin } from "../../src/core/entities/coin";
import {
  PercentageBasedBranch,
  WorldGenerationContext,
  WorldGenerationMetadata,
} from "../../src/core/generator";
import { Tree } from "../../src/core/obstacles/tree";
import type { RandomSource } from "../../src/core/random";
import { Grass } from "../../src/core/tiles/grass";
import { RecordingWorld } from "./recording_world";
import { double, int, type ScriptedDraw, ScriptedRandom } from "./scripted_random";

/**
 * With no draws given, the script is empty and the first draw throws, so tests that pass none also
 * show that the helper draws nothing. A `random` passed in takes precedence over `draws`.
 */
function contextWith(draws: ScriptedDraw[] = [], random?: RandomSource) {
  const world = new RecordingWorld();
  const context = new WorldGenerationContext({
    world,
    offset: 10,
    random: random ?? new ScriptedRandom(draws),
    metadata: new WorldGenerationMetadata([0]),
    difficultyRate: 0,
  });
  return { world, context };
}

describe("WorldGenerationContext", () => {
  it("counts only tile writes towards length and offsets every write", () => {
    const { world, context } = contextWith();
    context.setTile(2, 0, new Grass());
    context.fillWithTile(0, 1, 1, 2, () => new Grass());
    context.fillWithTile(3, 2, 6, 1, () => new Grass()); // empty: y1 > y2
    context.setObstacle(5, 0, new Tree());
    context.fillWithObstacle(6, 0, 7, 0, () => new Tree());
    context.addTileEffect(8, 0, new InView());
    context.spawnEntity(9.5, 0, new Coin());
    // The length is the highest column given a tile, relative to the offset, not a count of
    // columns. Here setTile(2, 0) sets it; the empty fill up to column 6, the obstacles up to 7,
    // the effect at 8 and the coin at 9.5 leave it alone.
    expect(context.length).toBe(2);
    // The order shows that a fill goes column by column, through the rows of each.
    expect(world.tileWrites).toEqual(["12,0", "10,1", "10,2", "11,1", "11,2"]);
    // Index 4 is row 0, since the map starts at row -4. Each cell has a blank for its tile because
    // only obstacles were set there.
    expect(world.map(15, 17)[4]).toBe(" T  T  T");
    expect(world.effects).toEqual(["18,0 InView"]);
    expect(world.entities).toEqual(["19.5,0 Coin"]);
  });

  // The log generator stands at the edge from which the water comes: row -4 when it flows down,
  // row 4 when it flows up. A sideways flow gets none.
  it.each([
    { direction: Direction.down, generator: ["10,-4 LogGenerator"] },
    { direction: Direction.up, generator: ["10,4 LogGenerator"] },
    { direction: Direction.forward, generator: [] },
  ])(
    "buildWaterStreamWithLogs writes a flowing column, its log generator at $generator",
    ({ direction, generator }) => {
      const { world, context } = contextWith();
      context.buildWaterStreamWithLogs(0, direction);
      expect(world.map(10, 10)).toEqual(Array(9).fill("W."));
      // The nine rows add one effect each before any generator is added, so the generator can only
      // be found from index 9 on.
      expect(world.effects.slice(9)).toEqual(generator);
      expect(world.effects).toHaveLength(9 + generator.length);
      expect(context.length).toBe(0);
    },
  );

  it("spawnLilyPadWithCoin seats a coin on a lily pad in column 0", () => {
    const { world, context } = contextWith();
    context.spawnLilyPadWithCoin(-3);
    // The record names the parent at the moment of spawning, so the coin must already be attached
    // to the lily pad when it is spawned.
    expect(world.entities).toEqual(["10,-3 LilyPad", "10,-3 Coin on LilyPad"]);
  });

  // Three of the six values give a tree, so trees come up as often as the other three obstacles
  // together.
  it.each([
    [0, "B"],
    [1, "R"],
    [2, "S"],
    [3, "T"],
    [4, "T"],
    [5, "T"],
  ])("getRandomImpassableObstacle gives %i -> %s", (value, letter) => {
    const { world, context } = contextWith([int(6, value)]);
    context.setObstacle(0, 0, context.getRandomImpassableObstacle());
    expect(world.map(10, 10)[4]).toBe(` ${letter}`);
  });

  // A draw equal to the threshold still runs the action. Branching differs: there a draw of 0.75
  // has already left a first branch of 0.75.
  it.each([
    [0, true],
    [0.75, true],
    [0.7500001, false],
    [0.99, false],
  ])("continueBasedOnPercentage with a draw of %d runs: %s", (value, runs) => {
    let ran = false;
    contextWith([double(value)]).context.continueBasedOnPercentage(() => {
      ran = true;
    });
    expect(ran).toBe(runs);
  });

  it.each([
    { draw: 0, taken: "first" },
    { draw: 0.7499, taken: "first" },
    { draw: 0.75, taken: "second" },
    { draw: 0.9999, taken: "second" },
  ])(
    "branchGenerationBasedOnPercentage 0.75/0.25 with $draw takes the $taken",
    ({ draw, taken }) => {
      const runs: string[] = [];
      contextWith([double(draw)]).context.branchGenerationBasedOnPercentage([
        new PercentageBasedBranch(0.75, () => runs.push("first")),
        new PercentageBasedBranch(0.25, () => runs.push("second")),
      ]);
      expect(runs).toEqual([taken]);
    },
  );

  // The branches cover draws up to 0.5 + 0.3 = 0.8, so 0.9 falls past both of them.
  it("branchGenerationBasedOnPercentage runs nothing past percentages that sum below 1", () => {
    const runs: string[] = [];
    contextWith([double(0.9)]).context.branchGenerationBasedOnPercentage([
      new PercentageBasedBranch(0.5, () => runs.push("first")),
      new PercentageBasedBranch(0.3, () => runs.push("second")),
    ]);
    expect(runs).toEqual([]);
  });

  it("branchGenerationEvenly runs the action at the drawn index", () => {
    const runs: number[] = [];
    contextWith([int(3, 2)]).context.branchGenerationEvenly(
      [0, 1, 2].map((i) => () => runs.push(i)),
    );
    expect(runs).toEqual([2]);
  });

  // A single exit row still costs a draw, with bound 1; skipping it would shift all later draws of
  // a segment.
  it.each([
    { exitRows: [3, -1, 2], draw: 1, row: -1 },
    { exitRows: [4], draw: 0, row: 4 },
  ])("entryRow picks from $exitRows by one draw", ({ exitRows, draw, row }) => {
    const random = new ScriptedRandom([int(exitRows.length, draw)]);
    const context = new WorldGenerationContext({
      world: new RecordingWorld(),
      offset: 0,
      random,
      metadata: new WorldGenerationMetadata(exitRows),
      difficultyRate: 0,
    });
    expect(context.entryRow()).toBe(row);
    random.expectDone();
  });

  // The script is empty, so the check must come before the draw; otherwise the error would be the
  // script's own and not match.
  it("entryRow names the fault when the previous segment left no exit rows", () => {
    const context = new WorldGenerationContext({
      world: new RecordingWorld(),
      offset: 7,
      random: new ScriptedRandom([]),
      metadata: new WorldGenerationMetadata([]),
      difficultyRate: 0,
    });
    expect(() => context.entryRow()).toThrow(/before column 7 left no exit rows/);
  });
});
