import { beforeAll, describe, expect, it } from "vitest";
import { Camera } from "../../src/core/camera";
import { Flow } from "../../src/core/effects/flow";
import { Coin } from "../../src/core/entities/coin";
import { LilyPad } from "../../src/core/entities/lily_pad";
import { Player } from "../../src/core/entities/player";
import { Bush } from "../../src/core/obstacles/bush";
import { Stump } from "../../src/core/obstacles/stump";
import { Trap } from "../../src/core/obstacles/trap";
import { Tree } from "../../src/core/obstacles/tree";
import { Grass } from "../../src/core/tiles/grass";
import { Water } from "../../src/core/tiles/water";
import type { _WendmarchGameBase } from "../../src/core/wendmarch_game";
import { World } from "../../src/core/world";
import { WorldBounds } from "../../src/core/world_bounds";
import { DrawOrder } from "../../src/drawing/draw_order";
import { groundShownWorkPerFrame } from "../../src/drawing/sprite_batches/ground_renderer";
import { AssetManager } from "../../src/drawing/sprites/asset_manager";
import { lastGroundRepaints, renderCamera, renderWorld } from "../../src/drawing/world_drawing";
import {
  groundImage,
  layerNames,
  napiOffscreen,
  objectsImage,
  pixel,
  testAssetManager,
  trapImage,
} from "./fixtures";
import { RecordingCanvas } from "./recording_canvas";

let assets: AssetManager;
beforeAll(async () => {
  assets = await testAssetManager();
});

/**
 * A world of grass with water in column 4, seen by a camera at (-512, 0), scale 1 unless given,
 * in the logical view (2560 × 1280).
 */
function sceneWorld(cameraScale = 1) {
  const camera = new Camera({ cameraScale });
  const game = { camera, assetManager: assets, seed: 1 };
  const world = new World({ bounds: new WorldBounds(1, "center") });
  world.game = game as unknown as _WendmarchGameBase;
  for (let x = -2; x <= 7; x++) {
    for (let y = -4; y <= 4; y++) world.setTile(x, y, x === 4 ? new Water() : new Grass());
  }
  return world;
}

/** Draws frames of `world` until its ground is painted; the canvas of the first frame drawn from bitmaps alone. */
function settledFrame(world: World): RecordingCanvas {
  for (let i = 0; i < 80; i++) {
    const canvas = new RecordingCanvas();
    renderWorld(canvas, world);
    if (lastGroundRepaints(world) === 0 && !canvas.draws.some((d) => d.image === groundImage))
      return canvas;
  }
  throw new Error("the ground never settled");
}

function drawnNames(canvas: RecordingCanvas): string[] {
  const names: string[] = [];
  for (const d of canvas.draws) {
    let name: string;
    if (d.image === objectsImage) name = `objects ${d.sy / 8},${d.sx / 8}`;
    else if (d.image === trapImage) name = "trap";
    else if (d.image === groundImage) name = "ground tile";
    else if ((d.image as { width: number }).width === 1280) name = "ground bitmap";
    else name = layerNames.get(d.image) === "shadow" ? "shadow" : "character or coin";
    if (names[names.length - 1] !== name || name.startsWith("objects")) names.push(name);
  }
  return names;
}

describe("world drawing", () => {
  it("draws the ground, then layers, rows and columns in order, skipping what is out of view", () => {
    const world = sceneWorld();
    const player = new Player();
    world.spawnEntity(1, 0, player);
    world.setObstacle(1, 1, new Tree()); // a row below the player: its crown covers the player
    world.setObstacle(2, 0, new Stump()); // the player's own row: drawn after the player
    world.setObstacle(0, 0, new Trap()); // layer 0, under the player
    world.setObstacle(40, 0, new Bush()); // far outside the view
    world.addTileEffect(4, 0, new Flow("down")); // layer 10, draws nothing
    const coin = new Coin();
    const pad = new LilyPad();
    world.spawnEntity(4, 2, coin);
    world.spawnEntity(4, 2, pad);
    AssetManager._source = {
      images: null as never,
      readJson: null as never,
      offscreen: napiOffscreen,
    };
    let canvas: RecordingCanvas;
    try {
      canvas = settledFrame(world);
    } finally {
      AssetManager._source = null;
    }
    expect(drawnNames(canvas)).toEqual([
      "ground bitmap",
      "trap",
      "objects 0,2", // lily pad
      "shadow", // the coin's, above the lily pad
      "character or coin",
      "shadow", // the player's
      "character or coin",
      "objects 0,1", // stump beside the player
      "objects 2,2", // tree trunk
      "objects 1,2", // tree crown
    ]);
    const groundDraws = canvas.draws.filter((d) => d.w === 1280 && d.h === 2304);
    expect(groundDraws.map((d) => [d.x, d.y])).toEqual([
      [-640, -1152],
      [640, -1152],
    ]);
    // Every renderable is drawn between a save and a restore of its own.
    expect(canvas.calls.filter((c) => c === "save").length).toBe(
      canvas.calls.filter((c) => c === "restore").length,
    );
  });

  it("repaints a chunk's ground bitmap only where a cell's tiles changed, drawing those cells from their tiles meanwhile", () => {
    // Zoomed out so far that all nine rows, every cell of both chunks, are on screen.
    const world = sceneWorld(1.8);
    AssetManager._source = {
      images: null as never,
      readJson: null as never,
      offscreen: napiOffscreen,
    };
    let bitmapWidth = 0;
    /** Frames until one repaints nothing: the cells each repainted and drew from tiles. */
    const frames = () => {
      const seen: { repainted: number; tiles: number }[] = [];
      for (let i = 0; i < 80; i++) {
        const canvas = new RecordingCanvas();
        renderWorld(canvas, world);
        for (const d of canvas.draws) if (d.image !== groundImage) bitmapWidth = d.image.width;
        const tiles = canvas.draws.filter((d) => d.image === groundImage).length / 16;
        seen.push({ repainted: lastGroundRepaints(world), tiles });
        if (seen[i].repainted === 0 && i > 0) return seen;
      }
      throw new Error("the ground never settled");
    };
    try {
      const first = frames();
      // Cells on screen painted a frame: as many as the budget begins, a cell being a fifth of a
      // chunk's bitmap wide.
      const perFrame = Math.ceil(groundShownWorkPerFrame / (bitmapWidth / 5) ** 2);
      // Both chunks come into view: their 90 cells drawn from tiles, then painted a few a frame.
      expect(first[0]).toEqual({ repainted: 0, tiles: 90 });
      expect(first.reduce((sum, f) => sum + f.repainted, 0)).toBe(90);
      expect(Math.max(...first.map((f) => f.repainted))).toBe(perFrame);
      expect(first[first.length - 1]).toEqual({ repainted: 0, tiles: 0 });
      // New water at (1, 0): that cell and its eight grass neighbours change; the bitmap is drawn
      // with the changed cells it has not repainted yet drawn over it.
      world.setTile(1, 0, new Water());
      const expected: { repainted: number; tiles: number }[] = [];
      for (let left = 9; left > 0; left -= perFrame) {
        const repainted = Math.min(perFrame, left);
        expected.push({ repainted, tiles: left - repainted });
      }
      expected.push({ repainted: 0, tiles: 0 });
      expect(frames()).toEqual(expected);
    } finally {
      AssetManager._source = null;
    }
  });

  it("paints every pixel of its view: black where no chunk's ground lies, over whatever was there", () => {
    // Scale 0.5: the two chunks' ground covers the view, and nothing is painted beneath it.
    const covered = new RecordingCanvas();
    renderWorld(covered, sceneWorld(0.5));
    expect(covered.calls).not.toContain("fillRect");
    // Scale 2: the view reaches past the chunks' right and lower edges.
    const world = sceneWorld(2);
    const { context } = napiOffscreen(640, 320);
    context.fillStyle = "red";
    context.fillRect(0, 0, 640, 320);
    context.scale(0.25, 0.25);
    renderCamera(context, world.game.camera);
    renderWorld(context, world);
    expect(pixel(context, 20, 100), "ground").toEqual([0, 0, 200, 255]);
    expect(pixel(context, 630, 100), "past the last chunk").toEqual([0, 0, 0, 255]);
    expect(pixel(context, 20, 316), "past the last row").toEqual([0, 0, 0, 255]);
  });

  it("applies the view transform: the camera's position is drawn at (0, 640) on a 1280-high screen", () => {
    const camera = new Camera({ cameraScale: 1 });
    camera.position.set(300, -200);
    const canvas = new RecordingCanvas();
    canvas.scale(2, 2);
    renderCamera(canvas, camera);
    canvas.drawImage(groundImage, 300, -200, 1, 1);
    // On top of the canvas's own transform: a screen of twice the pixels.
    expect(canvas.draws[0]).toMatchObject({ x: 0, y: 1280, w: 2, h: 2 });
  });

  it("keeps its draw order from frame to frame: what ties stays put, what leaves goes, what comes is placed", () => {
    const item = (name: string, renderY: number) => ({
      kind: "tree",
      name,
      renderLayer: 0,
      renderX: 0,
      renderY,
    });
    const [a, b, c, d] = [item("a", 0), item("b", 0), item("c", 10), item("d", 0)];
    const order = new DrawOrder<ReturnType<typeof item>>();
    const names = (list: readonly { name: string }[]) => list.map((i) => i.name).join("");
    expect(names(order.of([c, b, a]))).toBe("bac");
    // b moves below c, then back level with a: it now ties with a after it, as last drawn.
    b.renderY = 20;
    expect(names(order.of([c, b, a]))).toBe("acb");
    b.renderY = 0;
    expect(names(order.of([c, b, a]))).toBe("abc");
    // c leaves; d comes in after what was there, wherever it stands in the world's list.
    expect(names(order.of([d, b, a]))).toBe("abd");
  });
});
