/*
 * Checks the exact draws made for obstacles, floating things and the player. `record` runs one
 * render function on a recording canvas and turns its draws into rows of name, rectangle and
 * opacity, with `nameOf` telling the images apart. `scene` supplies the shared inputs and reads
 * `assets`, which is filled before the tests run, so it may only be called from inside a test or a
 * callback that a test runs. A cell is 256 units wide and centred on its coordinates times 256.
 */
import { defaultCharacter } from "@wendmarch/model";
import { beforeAll, describe, expect, it } from "vitest";
import type { RandomSource } from "../../src/core/random";
import type { Canvas, CanvasImage } from "../../src/drawing/canvas";
import {
  type DrawScene,
  hopLift,
  renderBush,
  renderCoin,
  renderLilyPad,
  renderLog,
  renderPlayer,
  renderRock,
  renderStump,
  renderTrap,
  renderTree,
} from "../../src/drawing/entity_drawing";
import type { AssetManager } from "../../src/drawing/sprites/asset_manager";
import { layerNames, objectsImage, seededRandom, testAssetManager, trapImage } from "./fixtures";
import { RecordingCanvas } from "./recording_canvas";

let assets: AssetManager;
beforeAll(async () => {
  assets = await testAssetManager();
});

/** Names a draw by its sheet cell ("objects 1,2" is row 1, column 2) or its atlas layer. */
function nameOf(image: CanvasImage, sx: number, sy: number): string {
  // Fixture sheets have 8-pixel cells, so a source offset of sx = 16, sy = 8 reads as "objects
  // 1,2".
  if (image === objectsImage) return `objects ${sy / 8},${sx / 8}`;
  if (image === trapImage) return `trap ${sy / 8},${sx / 8}`;
  // Tinted copies and coin frames are not in the map, so they share this fallback name.
  return layerNames.get(image) ?? "character layer";
}

function record(draw: (canvas: Canvas) => void) {
  const canvas = new RecordingCanvas();
  draw(canvas);
  return canvas.draws.map((d) => [
    nameOf(d.image, d.sx, d.sy),
    ...[d.x, d.y, d.w, d.h].map((v) => Number(v.toFixed(2))),
    Number(d.alpha.toFixed(3)),
  ]);
}

/** What a thing's drawing reads besides the thing: the fixture sprites, no run ending. */
const scene = (random: RandomSource = seededRandom(1), alpha = 1): DrawScene => ({
  assets,
  runEnding: null,
  random,
  alpha,
});
const obstacle = (x: number, y: number) => ({ x, y });
/** A thing standing at (x, y), or moved there in the last step from `from`. */
const entity = (x: number, y: number, from = { x, y }) => ({
  position: { x, y },
  previousPosition: from,
});

describe("entity and obstacle drawing", () => {
  // The draws are wrapped in callbacks because this table is built before `beforeAll` has loaded
  // `assets`.
  it.each<[string, (c: Canvas) => void, (string | number)[][]]>([
    [
      "bush",
      (c) => renderBush(c, obstacle(2, -1), scene()),
      [["objects 1,1", 384, -384, 256, 256, 1]],
    ],
    [
      "stump",
      (c) => renderStump(c, obstacle(0, 0), scene()),
      [["objects 0,1", -128, -128, 256, 256, 1]],
    ],
    [
      "tree in row 3: trunk, crown one row up",
      (c) => renderTree(c, obstacle(1, 3), scene()),
      [
        ["objects 2,2", 128, 640, 256, 256, 1],
        ["objects 1,2", 128, 386.56, 256, 256, 1],
      ],
    ],
    [
      "tree in row 4: its crown twice",
      (c) => renderTree(c, obstacle(1, 4), scene()),
      [
        ["objects 2,2", 128, 896, 256, 256, 1],
        ["objects 1,2", 128, 642.56, 256, 256, 1],
        ["objects 1,2", 128, 896, 256, 256, 1],
      ],
    ],
    [
      "trap: faded base, then the current frame",
      (c) => renderTrap(c, { ...obstacle(0, 1), animation: { currentIndex: 7 } }, scene()),
      [
        ["trap 1,5", -128, 128, 256, 256, 0.667],
        ["trap 1,1", -128, 128, 256, 256, 1],
      ],
    ],
    [
      "lily pad a tenth of a cell low",
      (c) => renderLilyPad(c, entity(1, 2), scene()),
      [["objects 0,2", 128, 409.6, 256, 256, 1]],
    ],
    [
      "coin 51.2 above a lily pad's picture, its shadow below and left",
      (c) => renderCoin(c, entity(1, 2), scene()),
      [
        ["shadow", 121.6, 371.2, 256, 256, 1],
        ["character layer", 128, 358.4, 256, 256, 1],
      ],
    ],
    [
      "log: three overlapping parts",
      (c) => renderLog(c, entity(3, 1), scene()),
      [
        ["objects 0,3", 652.8, -307.7, 256, 257, 1],
        ["objects 1,3", 652.8, -52.2, 256, 257, 1],
        ["objects 2,3", 652.8, 203.3, 256, 257, 1],
      ],
    ],
  ])("%s", (_name, draw, expected) => {
    // Column 2, row −1 starts at 2 × 256 − 128 = 384 and −256 − 128 = −384. The trap sheet has six
    // columns, so frame 7 is row 1, column 1. A tree's crown sits 253.44 above its trunk, a little
    // less than a cell, and the log's parts are 257 high but about 255.5 apart, so they overlap.
    expect(record(draw)).toEqual(expected);
  });

  it.each([
    [0, 128],
    [0.25, 192],
    [1, 384],
  ])(
    "draws a lily pad that floated a cell in the last step %f of the way through it",
    (alpha, x) => {
      // The pad moves from column 1 to column 2, so a quarter of the way gives 128 + 0.25 × 256 =
      // 192.
      const pad = entity(2, 2, { x: 1, y: 2 });
      const draws = record((c) => renderLilyPad(c, pad, scene(seededRandom(1), alpha)));
      expect(draws[0][1]).toBeCloseTo(x, 6);
    },
  );

  it("lifts a hopping player where real time stands within the step", () => {
    const lifted = (alpha: number) => {
      const player = {
        ...entity(2, -1),
        isMoving: true,
        progress: 1 / 16,
        speed: 8,
        character: defaultCharacter,
      };
      const draws = record((c) => renderPlayer(c, player, scene(seededRandom(1), alpha)));
      // Draw 0 is the shadow and draw 1 the first character layer. Its y is taken from −384, the
      // resting height in row −1, so a positive result means up.
      return -384 - (draws[1][2] as number);
    };
    // A sixteenth of the hop at the step's end, none at its start.
    expect(lifted(0)).toBeCloseTo(0, 6);
    // The lift is 128 × sin(2 × progress) in the first half of a hop, here about 16.
    expect(lifted(1)).toBeCloseTo(128 * Math.sin(1 / 8), 1);
  });

  it("picks each rock's picture with one draw of the drawing's own source, and keeps it", () => {
    let bools = 0;
    // Counts the `nextBool` calls and answers true, then false, so that the first two rocks must
    // differ.
    const alternating: RandomSource = {
      nextBool: () => bools++ % 2 === 0,
      nextInt: () => 0,
      nextDouble: () => 0,
    };
    const drawn = scene(alternating);
    // Both rocks have the same coordinates, so the remembered picture has to belong to the object
    // and not to the place.
    const [first, second] = [obstacle(0, 0), obstacle(0, 0)];
    const picture = (rock: typeof first) => record((c) => renderRock(c, rock, drawn))[0][0];
    expect([picture(first), picture(second), picture(first), picture(second)]).toEqual([
      "objects 0,0",
      "objects 1,0",
      "objects 0,0",
      "objects 1,0",
    ]);
    // Four renders but two draws of chance: the repeats reuse the first choice.
    expect(bools).toBe(2);
  });

  it.each([
    ["standing", false, 0, 0],
    ["at mid-hop", true, 0.5, 107.7],
    ["at the hop's end", true, 1, 0],
  ])(
    "draws a player %s with the character lifted above its shadow",
    (_n, isMoving, progress, lift) => {
      const player = {
        ...entity(2, -1),
        isMoving,
        progress,
        speed: isMoving ? 8 : null,
        character: defaultCharacter,
      };
      const draws = record((c) => renderPlayer(c, player, scene()));
      expect(draws[0]).toEqual(["shadow", 384, -384, 256, 256, 1]);
      // The shadow and at least six layers: two legs, body, mouth, eyes and hair.
      expect(draws.length).toBeGreaterThanOrEqual(7);
      for (const layer of draws.slice(1)) {
        // At mid-hop all the layers share y = −384 − 107.7 = −491.7, while the shadow checked
        // above stays on the ground.
        expect(layer.slice(1, 5)).toEqual(
          [384, Number((-384 - lift).toFixed(2)), 256, 256].map((v) => expect.closeTo(v, 1)),
        );
      }
      expect(hopLift(0.5)).toBeCloseTo(107.7, 1);
    },
  );
});
