/*
 * Generates each kind of segment from a script of random draws and compares the tiles, effects,
 * entities, length and exit rows with what is expected. The run helper does this in a fresh world
 * at offset 0, so recorded columns are the segment's own. Because the script fixes the order of
 * the draws and the bounds of the integer ones, reordering draws inside a segment breaks these
 * tests even if the layouts stay valid. The difficulty tests pin only the first two draws, and the
 * connection tests generate nothing.
 */
import { describe, expect, it } from "vitest";
import {
  GrassIslandsSegment,
  GrassSegment,
  LilyPadsSegment,
  WaterStreamWithLogsSegment,
  WorldGenerationContext,
  WorldGenerationMetadata,
  type WorldGenerationSegment,
} from "../../src/core/generator";
import { RecordingWorld } from "./recording_world";
import { double, int, type ScriptedDraw, ScriptedRandom } from "./scripted_random";

interface Run {
  segment: WorldGenerationSegment;
  /**
   * Exit rows of the segment before, from which the entry row is drawn; with a single row that
   * draw is int(1, 0).
   */
  entry: number[];
  draws: ScriptedDraw[];
  difficulty?: number;
  lenient?: boolean;
}

function run({ segment, entry, draws, difficulty = 0, lenient = false }: Run) {
  const world = new RecordingWorld();
  const random = new ScriptedRandom(draws, lenient);
  const context = new WorldGenerationContext({
    world,
    offset: 0,
    random,
    metadata: new WorldGenerationMetadata(entry),
    difficultyRate: difficulty,
  });
  const metadata = segment.generate(context);
  // The script itself throws on a draw too many; this catches a draw too few. A lenient run may
  // stop or go on anywhere, so it is exempt.
  if (!lenient) random.expectDone();
  return { world, length: context.length, exitRows: metadata.exitRows };
}

/**
 * One map row of water, `columns` cells wide: waterColumn(3) gives "W. W. W.".
 */
const waterColumn = (columns: number) => Array(columns).fill("W.").join(" ");

describe("GrassSegment", () => {
  // An integer draw below 9 stands for a row, less 4. In order: the entry row (index 1 of the
  // list, so -3), the exit row (8 gives 4), the traps in columns 1 and 2 (0 gives -4, 4 gives 0)
  // and the coins in columns 0 and 3 (2 gives -2, 6 gives 2).
  it("lays four grass columns with two traps and two coins, drawing in order", () => {
    const { world, length, exitRows } = run({
      segment: new GrassSegment(),
      entry: [2, -3],
      draws: [int(2, 1), int(9, 8), int(9, 0), int(9, 4), int(9, 2), int(9, 6)],
    });
    expect(world.map(0, 3)).toEqual([
      "G. GX G. G.",
      "G. G. G. G.",
      "G. G. G. G.",
      "G. G. G. G.",
      "G. G. GX G.",
      "G. G. G. G.",
      "G. G. G. G.",
      "G. G. G. G.",
      "G. G. G. G.",
    ]);
    expect(world.effects).toEqual(["0,-3 InView", "3,4 InView"]);
    expect(world.entities).toEqual(["0,-2 Coin", "3,2 Coin"]);
    expect(exitRows).toEqual([4]);
    // Four columns give length 3, the index of the last one.
    expect(length).toBe(3);
  });
});

describe("GrassIslandsSegment", () => {
  // Draws come in this order: entry row, last column, each side row that lies within rows -4 to 4,
  // then one coin draw for each column of the entry row. A side row first draws whether it is a
  // wall. If so, its inner columns follow, each bare grass when its draw is above 0.75, and then
  // its two ends, which are either grass with an obstacle or water. The ends come last, so in the
  // first case the obstacle at column 0 is drawn after the one at column 3.
  it.each([
    {
      name: "entry row -4, five columns, a walled side row below",
      entry: -4,
      difficulty: 0,
      draws: [
        int(1, 0),
        int(2, 1), // last column 3 + 1
        double(0.5), // side row -3: wall
        double(0.1),
        int(6, 0), // bush at (1, -3)
        double(0.9), // nothing at (2, -3)
        double(0.75),
        int(6, 3), // tree at (3, -3)
        int(2, 0),
        int(6, 1), // grass and rock at (0, -3)
        int(2, 1), // water at (4, -3)
        ...[0, 0.8, 0.75, 0.3, 0.99].map(double), // coins
      ],
      map: ["G. G. G. G. G.", "GR GB G. GT W.", ...Array(7).fill(waterColumn(5))],
      effects: ["0,-4 InView", "4,-4 InView"],
      entities: ["0,-4 Coin", "2,-4 Coin", "3,-4 Coin"],
      length: 4,
    },
    {
      name: "entry row 4, one column, open water above",
      entry: 4,
      difficulty: 1,
      draws: [int(1, 0), int(5, 0), double(0.8), double(0.2)],
      map: [...Array(8).fill("W."), "G."],
      effects: ["0,4 InView"],
      entities: ["0,4 Coin"],
      length: 0,
    },
    {
      name: "entry row 0, two columns, each end its own even choice",
      entry: 0,
      difficulty: 1,
      draws: [
        int(1, 0),
        int(5, 1),
        double(0.1), // side row -1: wall
        int(2, 1), // water at (0, -1)
        int(2, 0),
        int(6, 2), // stump at (1, -1)
        double(0.74), // side row 1: wall
        int(2, 0),
        int(6, 5), // tree at (0, 1)
        int(2, 1), // water at (1, 1)
        double(0.9),
        double(0.5),
      ],
      map: [...Array(3).fill("W. W."), "W. GS", "G. G.", "GT W.", ...Array(3).fill("W. W.")],
      effects: ["0,0 InView", "1,0 InView"],
      entities: ["1,0 Coin"],
      length: 1,
    },
  ])("$name", ({ entry, difficulty, draws, map, effects, entities, length }) => {
    const result = run({ segment: new GrassIslandsSegment(), entry: [entry], draws, difficulty });
    // Since length is the index of the last column, it also serves as the right bound of the map.
    expect(result.world.map(0, length)).toEqual(map);
    // The entry row gets InView in its first and last columns; in a single column these coincide
    // and only one effect is added.
    expect(result.world.effects).toEqual(effects);
    expect(result.world.entities).toEqual(entities);
    // The path stays on one row throughout, so the segment is left on the row on which it was
    // entered.
    expect(result.exitRows).toEqual([entry]);
    expect(result.length).toBe(length);
  });
});

describe("LilyPadsSegment", () => {
  // The loop needs a row on either side of the island, so an entry on an edge row is moved one row
  // inwards: entry -4 builds around row -3 and fills rows -4 to -2.
  it.each([
    {
      entry: -4,
      draws: [int(1, 0), double(0.5), int(2, 1), int(2, 0)],
      row: -3,
      entities: ["1,-3 Coin", "0,-3 LilyPad", "0,-3 Coin on LilyPad"],
      flows: [
        "0,-3 Flow down",
        "0,-2 Flow forward",
        "1,-2 Flow forward",
        "2,-2 Flow up",
        "2,-3 Flow up",
        "2,-4 Flow back",
        "1,-4 Flow back",
        "0,-4 Flow down",
      ],
    },
    {
      entry: 4,
      draws: [int(1, 0), double(0.9), int(2, 0), int(2, 1)],
      row: 3,
      entities: ["0,3 LilyPad"],
      flows: [
        "0,3 Flow up",
        "0,2 Flow forward",
        "1,2 Flow forward",
        "2,2 Flow down",
        "2,3 Flow down",
        "2,4 Flow back",
        "1,4 Flow back",
        "0,4 Flow up",
      ],
    },
  ])(
    "entered on row $entry builds its loop around row $row",
    ({ entry, draws, row, entities, flows }) => {
      const { world, length, exitRows } = run({
        segment: new LilyPadsSegment(),
        entry: [entry],
        draws,
      });
      const map = Array(9).fill(waterColumn(3));
      // Rows start at -4, so row -3 is at index 1. The only grass is the island in the middle
      // column.
      map[row + 4] = "W. G. W.";
      expect(world.map(0, 2)).toEqual(map);
      expect(world.entities).toEqual(entities);
      // The flows are listed along the current, and each cell points to the next. In the first
      // case the water goes down column 0 to row -2, forward to column 2, up to row -4 and back to
      // column 0, where it turns down and closes the loop.
      expect(world.effects).toEqual(flows);
      expect(exitRows).toEqual([row]);
      expect(length).toBe(2);
    },
  );
});

describe("WaterStreamWithLogsSegment", () => {
  // With a single stream the exit rows begin two rows downstream of the entry and run to the edge:
  // entering at -1 with the water flowing down gives 1 to 4. The count is the index of the last
  // column, so count 1 means two streams, and the second flows against the first.
  it.each([
    { entry: 0, count: 0, directions: ["up"], exitRows: [-2, -3, -4] },
    { entry: -1, count: 0, directions: ["down"], exitRows: [1, 2, 3, 4] },
    { entry: -2, count: 0, directions: ["down"], exitRows: [0, 1, 2, 3, 4] },
    { entry: 2, count: 1, directions: ["up", "down"], exitRows: [0, 4] },
  ])(
    "entered on row $entry with count $count flows $directions",
    ({ entry, count, directions, exitRows }) => {
      const result = run({
        segment: new WaterStreamWithLogsSegment(),
        entry: [entry],
        draws: [int(1, 0), int(2, count)],
      });
      // Effects are added stream by stream: nine flows from row -4 to 4, then the generator at the
      // upstream edge, row -4 for down and 4 for up.
      const expected = directions.flatMap((direction, x) => [
        ...[-4, -3, -2, -1, 0, 1, 2, 3, 4].map((y) => `${x},${y} Flow ${direction}`),
        `${x},${direction === "down" ? -4 : 4} LogGenerator`,
      ]);
      expect(result.world.effects).toEqual(expected);
      expect(result.world.map(0, count)).toEqual(Array(9).fill(waterColumn(count + 1)));
      expect(result.exitRows).toEqual(exitRows);
      expect(result.length).toBe(count);
    },
  );
});

// Rising difficulty lowers the smallest island segment from 4 columns to 1 while the largest stays
// at 5; for streams the smallest stays at 1 and the largest grows from 2 to 5.
describe("difficulty", () => {
  // The bound of the integer draw that sizes each segment, and the columns that its lowest and
  // highest answers give.
  it.each([
    { d: 0, islandBound: 2, islandColumns: [4, 5], streamBound: 2, streamColumns: [1, 2] },
    { d: 0.25, islandBound: 3, islandColumns: [3, 5], streamBound: 3, streamColumns: [1, 3] },
    { d: 0.5, islandBound: 3, islandColumns: [3, 5], streamBound: 4, streamColumns: [1, 4] },
    { d: 0.75, islandBound: 4, islandColumns: [2, 5], streamBound: 4, streamColumns: [1, 4] },
    { d: 1, islandBound: 5, islandColumns: [1, 5], streamBound: 5, streamColumns: [1, 5] },
  ])("at $d", ({ d, islandBound, islandColumns, streamBound, streamColumns }) => {
    // Only the entry draw and the sizing draw are scripted. Being lenient, the source answers 0 to
    // the rest, which do not affect the number of columns.
    const columns = (segment: WorldGenerationSegment, bound: number, value: number) =>
      run({
        segment,
        entry: [0],
        draws: [int(1, 0), int(bound, value)],
        difficulty: d,
        lenient: true,
      }).world.tileColumns().length;
    // The lowest answer is 0 and the highest is bound - 1. At difficulty 0.25 the island bound is
    // 3, so answers 0 and 2 give 3 and 5 columns.
    const sizes = (make: () => WorldGenerationSegment, bound: number) => [
      columns(make(), bound, 0),
      columns(make(), bound, bound - 1),
    ];
    expect(sizes(() => new GrassIslandsSegment(), islandBound)).toEqual(islandColumns);
    expect(sizes(() => new WaterStreamWithLogsSegment(), streamBound)).toEqual(streamColumns);
  });
});

describe("connections", () => {
  it.each([
    [new GrassSegment(), ["WaterStreamWithLogsSegment", "LilyPadsSegment"]],
    [new GrassIslandsSegment(), ["WaterStreamWithLogsSegment", "LilyPadsSegment"]],
    [new LilyPadsSegment(), ["GrassIslandsSegment", "GrassSegment"]],
    [new WaterStreamWithLogsSegment(), ["GrassIslandsSegment"]],
  ])("%s is followed by %j", (segment, expected) => {
    const first = segment.connections;
    expect(first.map((c) => c.builder().constructor.name)).toEqual(expected);
    expect(first.every((c) => c.weight === 1)).toBe(true);
    // These compare identity: each read of `connections` makes a new list, and each call of a
    // builder makes a new segment.
    expect(segment.connections).not.toBe(first);
    expect(first[0].builder()).not.toBe(first[0].builder());
  });
});
