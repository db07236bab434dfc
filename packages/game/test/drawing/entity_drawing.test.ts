import { defaultCharacter } from "@wendmarch/model";
import { beforeAll, describe, expect, it } from "vitest";
import type { Canvas, CanvasImage } from "../../src/core/canvas";
import {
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
} from "../../src/core/drawing/index";
import type { AssetManager } from "../../src/core/utils/asset_manager";
import { layerNames, objectsImage, testAssetManager, trapImage } from "./fixtures";
import { RecordingCanvas } from "./recording_canvas";

let assets: AssetManager;
beforeAll(async () => {
  assets = await testAssetManager();
});

/** Names a draw by its sheet cell ("objects 1,2" is row 1, column 2) or its atlas layer. */
function nameOf(image: CanvasImage, sx: number, sy: number): string {
  if (image === objectsImage) return `objects ${sy / 8},${sx / 8}`;
  if (image === trapImage) return `trap ${sy / 8},${sx / 8}`;
  // Coin frames and tinted copies are not in the map, so they share this fallback name.
  return layerNames.get(image) ?? "character layer";
}

function record(draw: (canvas: Canvas) => void) {
  const canvas = new RecordingCanvas();
  draw(canvas);
  // Rounding removes floating-point noise, so that offsets such as 409.6 can be compared with
  // plain equality.
  return canvas.draws.map((d) => [
    nameOf(d.image, d.sx, d.sy),
    ...[d.x, d.y, d.w, d.h].map((v) => Number(v.toFixed(2))),
    Number(d.alpha.toFixed(3)),
  ]);
}

/**
 * A function rather than a constant, because the assets are still undefined while the module and
 * the test table are being evaluated. The draw callbacks call it only once a test runs.
 */
const game = () => ({ assetManager: assets });
const obstacle = (x: number, y: number) => ({ game: game(), x, y });
const entity = (x: number, y: number) => ({ game: game(), position: { x, y } });

describe("entity and obstacle drawing", () => {
  // Some expected numbers, worked out: the trap sheet has six columns, so frame 7 is row 1, column
  // 1. The tree's crown lies 2.56 below the exact top of the row above, 384 + 2.56. The log's
  // parts are 257 high but only 255.5 apart, so neighbours overlap by 1.5.
  it.each<[string, (c: Canvas) => void, (string | number)[][]]>([
    ["bush", (c) => renderBush(c, obstacle(2, -1)), [["objects 1,1", 384, -384, 256, 256, 1]]],
    ["stump", (c) => renderStump(c, obstacle(0, 0)), [["objects 0,1", -128, -128, 256, 256, 1]]],
    [
      "tree in row 3: trunk, crown one row up",
      (c) => renderTree(c, obstacle(1, 3)),
      [
        ["objects 2,2", 128, 640, 256, 256, 1],
        ["objects 1,2", 128, 386.56, 256, 256, 1],
      ],
    ],
    [
      "tree in row 4: its crown twice",
      (c) => renderTree(c, obstacle(1, 4)),
      [
        ["objects 2,2", 128, 896, 256, 256, 1],
        ["objects 1,2", 128, 642.56, 256, 256, 1],
        ["objects 1,2", 128, 896, 256, 256, 1],
      ],
    ],
    [
      "trap: faded base, then the current frame",
      (c) => renderTrap(c, { ...obstacle(0, 1), animation: { currentIndex: 7 } }),
      [
        ["trap 1,5", -128, 128, 256, 256, 0.667],
        ["trap 1,1", -128, 128, 256, 256, 1],
      ],
    ],
    [
      "lily pad a tenth of a cell low",
      (c) => renderLilyPad(c, entity(1, 2)),
      [["objects 0,2", 128, 409.6, 256, 256, 1]],
    ],
    [
      "coin 51.2 above a lily pad's picture, its shadow below and left",
      (c) => renderCoin(c, entity(1, 2)),
      [
        ["shadow", 121.6, 371.2, 256, 256, 1],
        ["character layer", 128, 358.4, 256, 256, 1],
      ],
    ],
    [
      "log: three overlapping parts",
      (c) => renderLog(c, entity(3, 1)),
      [
        ["objects 0,3", 652.8, -307.7, 256, 257, 1],
        ["objects 1,3", 652.8, -52.2, 256, 257, 1],
        ["objects 2,3", 652.8, 203.3, 256, 257, 1],
      ],
    ],
  ])("%s", (_name, draw, expected) => {
    expect(record(draw)).toEqual(expected);
  });

  it("keeps each rock's picture after its first draw", () => {
    const picks: ("rock" | "rock2")[] = ["rock2", "rock"];
    const rock = (choice: "rock" | "rock2") => ({ ...obstacle(0, 0), chooseSprite: () => choice });
    expect(record((c) => renderRock(c, rock(picks[0])))[0][0]).toBe("objects 1,0");
    expect(record((c) => renderRock(c, rock(picks[1])))[0][0]).toBe("objects 0,0");
  });

  it.each([
    ["standing", false, 0, 0],
    ["at mid-hop", true, 0.5, 107.7],
    ["at the hop's end", true, 1, 0],
  ])(
    "draws a player %s with the character lifted above its shadow",
    (_n, isMoving, progress, lift) => {
      // The shadow stays on the cell while the other layers rise together: at mid-hop their top is
      // -384 - 107.7 = -491.7. At progress 1 the lift is back to zero although the player still
      // counts as moving.
      const player = { ...entity(2, -1), isMoving, progress, character: defaultCharacter };
      const draws = record((c) => renderPlayer(c, player));
      expect(draws[0]).toEqual(["shadow", 384, -384, 256, 256, 1]);
      expect(draws.length).toBeGreaterThanOrEqual(7);
      for (const layer of draws.slice(1)) {
        // The expected lift is given to one decimal only, so the comparison allows a difference
        // below 0.05.
        expect(layer.slice(1, 5)).toEqual(
          [384, Number((-384 - lift).toFixed(2)), 256, 256].map((v) => expect.closeTo(v, 1)),
        );
      }
      expect(hopLift(0.5)).toBeCloseTo(107.7, 1);
    },
  );
});
