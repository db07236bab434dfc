/*
 * Pins down the camera's geometry, interpolation, zoom and scrolling. A cell is 256 units, and the
 * camera's position is the left edge of the view at half its height, so x = -512 puts column -2 at
 * the edge. The cases drive either an interactive play view, which waits for the first hop and
 * freezes at game over, or a backdrop view, which scrolls regardless. Some call the camera methods
 * directly, so that nothing else in a step affects the result.
 */
import { describe, expect, it } from "vitest";
import { InView } from "../../src/core/effects/in_view";
import { Vector2 } from "../../src/core/vector2";
import { attachHeadless } from "../../src/core/wendmarch_game";
import { meadow, smallWorldGame, step } from "./support/small_world";

/**
 * The map is 14 columns wide, leaving ground ahead of the player for the wider views and longer
 * scrolls.
 */
async function playView() {
  const game = await smallWorldGame({ rows: meadow(14) });
  game.interactive = true;
  return game;
}

describe("the camera's view", () => {
  it("on a 2560 × 1280 screen at scale 1 spans 2560 units, cells -2 to 8", async () => {
    const game = await playView();
    await attachHeadless(game, { width: 2560, height: 1280 });
    game.setCameraProperties(new Vector2(-512, 0), 1);
    const { camera } = game;
    // 2560 / 256 = 10 cells, so the right edge is column -2 + 10 = 8.
    expect([camera.width, camera.height, camera.left, camera.right]).toEqual([2560, 1280, -2, 8]);
    expect(
      game.world._getChunksInArea(camera.left, camera.top, camera.right, camera.bottom),
    ).toHaveLength(3);
  });

  it("draws its position at the left edge, half-way down, and shows more at a larger scale", async () => {
    const game = await playView();
    game.setCameraProperties(new Vector2(300, -100), 1);
    // Applies a six-number affine matrix, column by column, with the translation in the last two
    // places.
    const point = (m: number[], x: number, y: number) => [
      m[0] * x + m[2] * y + m[4],
      m[1] * x + m[3] * y + m[5],
    ];
    expect(point(game.camera.viewTransform(1280), 300, -100)).toEqual([0, 640]);
    game.camera.cameraScale = 2;
    // At scale 2 the view is 2560 units high and is drawn 640 high, so four units make one pixel:
    // 512 / 4 = 128 across, and half of 640 down.
    expect(point(game.camera.viewTransform(640), 300 + 512, -100)).toEqual([128, 320]);
  });
});

describe("the camera as drawn", () => {
  it("stands between where the last step began and where it left it; a view set stands where set", async () => {
    const game = await smallWorldGame({ rows: meadow() });
    game.backgroundScroll = true;
    // `drawnPlace` needs a step behind it: 0 gives the place before that step, 1 the place after
    // it, and 0.5 the middle.
    game.simulateStep();
    // Two units a step: a cell a second.
    expect(game.camera.drawnPlace(0)).toEqual({ x: -512, y: 0, scale: 0.5 });
    expect(game.camera.drawnPlace(0.5)).toEqual({ x: -511, y: 0, scale: 0.5 });
    expect(game.camera.drawnPlace(1)).toEqual({ x: -510, y: 0, scale: 0.5 });
    game.setCameraProperties(new Vector2(5120, 0), 1.8);
    // Setting a view also replaces the remembered starting place. Otherwise fraction 0 would still
    // give the old -510 and the jump would be drawn as a slide.
    expect(game.camera.drawnPlace(0)).toEqual({ x: 5120, y: 0, scale: 1.8 });
  });
});

describe("the camera's zoom", () => {
  // Each row gives the marks, the camera's y and the expected scale. Two rows off gives 1, three
  // 1.4, four or more 1.8. The nearest column ahead of the player wins even if a farther one asks
  // for less: (2, 4) beats (3, 0).
  it.each([
    ["no marked cell", [], 0, 1],
    ["a mark in the player's column", [[0, -4]], 0, 1],
    ["a mark two rows off", [[1, -2]], 0, 1],
    ["a mark three rows above", [[1, -3]], 0, 1.4],
    ["a mark five rows away", [[2, -4]], 256, 1.8],
    [
      "the nearest column's mark",
      [
        [3, 0],
        [2, 4],
      ],
      0,
      1.8,
    ],
    [
      "the first of two marks in one column",
      [
        [1, -3],
        [1, 0],
      ],
      0,
      1.4,
    ],
    [
      "the first of two marks in one column, the other way",
      [
        [1, 0],
        [1, -3],
      ],
      0,
      1,
    ],
  ] as [string, [number, number][], number, number][])(
    "targets for %s",
    async (_, marks, cameraY, target) => {
      const game = await playView();
      // Marks are added in the order listed, which decides between two in the same column.
      for (const [x, y] of marks) game.world.addTileEffect(x, y, new InView());
      game.camera.position.y = cameraY;
      expect(game._calculateTargetCameraScaleFromInViewEffects()).toBeCloseTo(target, 12);
    },
  );

  it("eases a play view's scale from 0.5 towards its target without passing it", async () => {
    const game = await playView();
    const scales: number[] = [];
    for (let i = 0; i < 300; i++) {
      game.update(1 / 3);
      scales.push(game.camera.cameraScale);
    }
    // Each scale must be at least the one before it, and the first at least the starting 0.5, so a
    // dip or an overshoot fails even if the end value is right.
    expect(scales.every((s, i) => s <= 1 && s >= (scales[i - 1] ?? 0.5))).toBe(true);
    expect(scales.at(-1)).toBeCloseTo(1, 6);
  });
});

describe("the camera's movement", () => {
  it.each([
    [1000, 0],
    [1100, 152],
  ])(
    "with the player %i units right of the edge moves %i units per second (before the run)",
    async (lead, speed) => {
      const game = await playView();
      // The player stands at x = 0, so a camera at -lead has the player exactly `lead` units right
      // of its edge.
      game.camera.position.x = -lead;
      game._moveCamera(1 / 60);
      expect(game.camera.position.x + lead).toBeCloseTo(speed / 60, 9);
    },
  );

  it.each([-4, 4])(
    "at scale 1 stays within rows' limits with the player on row %i",
    async (row) => {
      const game = await playView();
      game.setCameraProperties(new Vector2(-512, 0), 1);
      game.player.placeAt(0, row);
      const ys: number[] = [];
      for (let i = 0; i < 600; i++) {
        game._moveCamera(1 / 30);
        ys.push(game.camera.position.y);
      }
      // Nine rows reach 4.5 × 256 = 1152 units from the middle; less half of a 1280-unit view,
      // that leaves 512. The last check makes sure that the camera does follow the player and does
      // not merely stay in the middle.
      expect(Math.min(...ys)).toBeGreaterThanOrEqual(-512);
      expect(Math.max(...ys)).toBeLessThanOrEqual(512);
      expect(Math.abs(ys.at(-1) as number)).toBeGreaterThan(400);
    },
  );

  it("scrolls in the play view only after the first hop and stops at game over", async () => {
    const game = await playView();
    step(game, 30);
    expect(game.camera.position.x).toBe(-512);
    game.onTap();
    step(game, 30);
    // 30 steps of 1/60 s are half a second, so the camera goes 128 units, from -512 to -384.
    expect(game.camera.position.x).toBeCloseTo(-512 + 256 * 0.5, 6);
    game._setGameOver();
    const x = game.camera.position.x;
    const scale = game.camera.cameraScale;
    step(game, 30);
    expect([game.camera.position.x, game.camera.cameraScale]).toEqual([x, scale]);
  });

  it("always scrolls in the backdrop view, also after game over", async () => {
    const game = await smallWorldGame({ rows: meadow() });
    game.backgroundScroll = true;
    game.setCameraProperties(new Vector2(5120, 0), 1.8);
    game._setGameOver();
    step(game, 60);
    // One second at a cell a second is 256 units; the scale keeps the value set, since this view
    // has no zoom target to ease to.
    expect(game.camera.position.x).toBeCloseTo(5120 + 256, 6);
    expect(game.camera.cameraScale).toBe(1.8);
  });
});
