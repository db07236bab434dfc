/*
 * Drives a WorldGenerator with small hand-made segments, fixed cameras and predictable random
 * sources, and compares what lands in a recording world. Construction writes the first segment and
 * picks its successor; update then appends segments until the view's right edge is covered with a
 * margin. The cases check the column where the next segment begins, the choice among connections
 * by a random draw, and the error when there is none.
 */
import { describe, expect, it } from "vitest";
import {
  buildWorldGenerationSegment,
  Connection,
  GrassIslandsSegment,
  GrassSegment,
  staringSegment,
  WorldGenerationMetadata,
  type WorldGenerationSegment,
  WorldGenerator,
} from "../../src/core/generator";
import { Tree } from "../../src/core/obstacles/tree";
import type { RandomSource } from "../../src/core/random";
import { Grass } from "../../src/core/tiles/grass";
import { RecordingWorld } from "./recording_world";
import { bool, double, ScriptedRandom } from "./scripted_random";

const zeros: RandomSource = { nextInt: () => 0, nextDouble: () => 0, nextBool: () => false };

/** A segment that writes grass in columns 0 to `last` (and a tree in `treeAt`) and repeats itself. */
function fixedSegment(last: number, treeAt?: number): WorldGenerationSegment {
  // The connection takes a function because `segment` is not yet assigned while its own
  // connections are built; reading it directly here would throw.
  const segment: WorldGenerationSegment = buildWorldGenerationSegment(
    [new Connection(1, () => segment)],
    (context) => {
      context.fillWithTile(0, 0, last, 0, () => new Grass());
      if (treeAt !== undefined) context.setObstacle(treeAt, 0, new Tree());
      return new WorldGenerationMetadata([0]);
    },
  );
  return segment;
}

/** A camera whose view begins at `x` and is `width` units wide. */
function camera(x: number, width = 2560) {
  return { position: { x }, cameraScale: width / 2560 };
}

describe("WorldGenerator", () => {
  it.each([
    {
      draw: true,
      flow: "down",
      logGenerator: "2,-4 LogGenerator",
      exitRows: [1, 2],
    },
    {
      draw: false,
      flow: "up",
      logGenerator: "2,4 LogGenerator",
      exitRows: [-1, -2],
    },
  ])(
    "writes the starting segment at construction (stream $flow)",
    ({ draw, flow, logGenerator, exitRows }) => {
      const world = new RecordingWorld();
      // The boolean sets the stream's direction, the double picks the successor. Both are drawn
      // during construction, which expectDone below confirms.
      const random = new ScriptedRandom([bool(draw), double(0.2)]);
      const generator = new WorldGenerator({
        world,
        camera: camera(-512),
        random,
        segment: staringSegment,
      });
      random.expectDone();
      // One map serves both draws: tiles and obstacles do not depend on the direction, while flow,
      // log generator and exit rows do.
      expect(world.map(-2, 2)).toEqual([
        "GT GT W. W. W.",
        "GT G. W. GT W.",
        "GT G. GS G. W.",
        "G. GR G. G. W.",
        "W. G. G. G. W.",
        "W. G. G. G. W.",
        "GT G. G. GR W.",
        "GT G. G. W. W.",
        "GT GT W. W. W.",
      ]);
      expect(world.tileColumns()).toEqual([-2, -1, 0, 1, 2]);
      expect(world.effects).toEqual([
        ...[-4, -3, -2, -1, 0, 1, 2, 3, 4].map((y) => `2,${y} Flow ${flow}`),
        logGenerator,
      ]);
      // Column 2 was the last written. The successor is already chosen here, but its tiles are not
      // yet in the world.
      expect(generator.nextColumn).toBe(3);
      expect(generator.metadata.exitRows).toEqual(exitRows);
      expect(generator.segment).toBeInstanceOf(GrassIslandsSegment);
    },
  );

  it("fills up to two columns past the view's right edge, segment after segment", () => {
    const world = new RecordingWorld();
    const generator = new WorldGenerator({
      world,
      camera: camera(5120),
      random: zeros,
      segment: fixedSegment(2),
    });
    expect(generator.nextColumn).toBe(1);
    // Right edge: (5120 + 2560) / 256 = column 30; segments start at 1, 4, ..., 31.
    generator.update(0.5);
    expect(generator.nextColumn).toBe(34);
    expect(world.tileColumns().at(-1)).toBe(33);
    // The limit is 30 + 2 = 32: column 31 lies below it and got a segment, 34 does not, so a
    // second update writes nothing.
    generator.update(0.5);
    expect(generator.nextColumn).toBe(34);
  });

  // A segment is added while the next column lies below the rounded edge plus two. Edge 29 gives
  // 31, where filling stops; edge 30 gives 32, so the segment at 31 is still written; edge 8 gives
  // 10.
  it.each([
    { x: 5119, width: 2560, nextColumn: 34 }, // edge 29.996 rounds to 30
    { x: 5120 - 128 - 1, width: 2560, nextColumn: 31 }, // edge 29.496 rounds to 29
    { x: -512, width: 2560, nextColumn: 10 }, // edge 8
  ])("rounds the right edge to the nearest column (x $x)", ({ x, width, nextColumn }) => {
    const generator = new WorldGenerator({
      world: new RecordingWorld(),
      camera: camera(x, width),
      random: zeros,
      segment: fixedSegment(2),
    });
    generator.update(0);
    expect(generator.nextColumn).toBe(nextColumn);
  });

  it("does not widen a segment for an obstacle beyond its last tile column", () => {
    const world = new RecordingWorld();
    const generator = new WorldGenerator({
      world,
      camera: camera(-256, 0),
      random: zeros,
      segment: fixedSegment(1, 3),
    });
    // Columns -2 and -1 hold the grass; the tree at offset 3 lands in column 1 and does not count.
    expect(generator.nextColumn).toBe(0);
    generator.update(0);
    expect(generator.nextColumn).toBe(2);
    // The first segment's tree stands in column 1, into which the second segment writes grass.
    expect(world.map(-2, 3)[4]).toBe("G. G. G. GT  .  T");
  });

  // Equal connections share the range 0 to 1 evenly, a boundary going to the later one: 0.4999 of
  // 2 is 0.9998, index 0; 0.5 of 2 is 1, index 1; 0.5 of 3 is 1.5, index 1.
  it.each([
    { count: 2, draw: 0, chosen: 0 },
    { count: 2, draw: 0.4999, chosen: 0 },
    { count: 2, draw: 0.5, chosen: 1 },
    { count: 2, draw: 0.9999, chosen: 1 },
    { count: 1, draw: 0.9999, chosen: 0 },
    { count: 3, draw: 0.5, chosen: 1 },
  ])("chooses connection $chosen of $count for a draw of $draw", ({ count, draw, chosen }) => {
    const followers = Array.from({ length: count }, () => new GrassSegment());
    const first = buildWorldGenerationSegment(
      followers.map((follower) => new Connection(1, () => follower)),
      () => new WorldGenerationMetadata([0]),
    );
    const random = new ScriptedRandom([double(draw)]);
    const generator = new WorldGenerator({
      world: new RecordingWorld(),
      camera: camera(0),
      random,
      segment: first,
    });
    random.expectDone();
    expect(generator.segment).toBe(followers[chosen]);
  });

  it("names the fault when a segment has no successor", () => {
    // The successor is chosen in the constructor, so the error comes there and not at a later
    // update.
    const last = buildWorldGenerationSegment([], () => new WorldGenerationMetadata([0]));
    expect(
      () =>
        new WorldGenerator({
          world: new RecordingWorld(),
          camera: camera(0),
          random: zeros,
          segment: last,
        }),
    ).toThrow(/no segment to follow/);
  });
});
