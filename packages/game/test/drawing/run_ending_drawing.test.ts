import { beforeAll, describe, expect, it } from "vitest";
import { Bot } from "../../src/bot/bot";
import { Trap } from "../../src/core/obstacles/trap";
import { resetToPlayView } from "../../src/core/play_view";
import { Grass } from "../../src/core/tiles/grass";
import { Water } from "../../src/core/tiles/water";
import type { ViewSize } from "../../src/core/view_fit";
import { attachHeadless, WendmarchGame } from "../../src/core/wendmarch_game";
import { renderGame } from "../../src/drawing/game_drawing";
import { leftBehindDanger, renderRunEnding } from "../../src/drawing/run_ending_drawing";
import { AssetManager } from "../../src/drawing/sprites/asset_manager";
import { napiOffscreen, testAssetManager, trapImage } from "./fixtures";
import { RecordingCanvas } from "./recording_canvas";

beforeAll(() => {
  AssetManager._source = {
    images: null as never,
    readJson: null as never,
    offscreen: napiOffscreen,
  };
  return () => {
    AssetManager._source = null;
  };
});

/** A game in the play view (on a 2560 × 1280 screen unless given), with the fixture sprites. */
async function playGame(seed: number, screen?: ViewSize) {
  const game = new WendmarchGame({ seed, assetManager: await testAssetManager() });
  await attachHeadless(game, screen);
  game.update(0);
  resetToPlayView(game, seed);
  return game;
}

const frame = 1 / 60;

describe("drawing a run", () => {
  it("never changes how it goes: drawn every frame, it ends as it does undrawn", async () => {
    // The bot plays for a while, then stops until the view leaves the player behind; the ending
    // is drawn for a second after that.
    const screen = napiOffscreen(320, 160);
    const play = async (draw: boolean) => {
      const game = await playGame(11, { width: 320, height: 160 });
      const bot = new Bot(game);
      let frames = 0;
      let overAt: number | null = null;
      while (frames < 4000 && (overAt === null || frames < overAt + 60)) {
        if (frames < 300) bot.step();
        game.update(frame);
        if (draw) renderGame(screen.context, game);
        frames++;
        if (game.isGameOver) overAt ??= frames;
      }
      const { x, y } = game.player.position;
      return { overAt, score: game.score, coins: game.coins, ending: game.runEnding, x, y };
    };
    const undrawn = await play(false);
    expect(undrawn.ending?.cause).toBe("left behind");
    expect(await play(true)).toEqual(undrawn);
  });
});

describe("run endings", () => {
  /** Hops the player forward into (1, 0), made `kind`, and plays until the run has ended. */
  async function endIn(kind: "water" | "trap") {
    const game = await playGame(3);
    const world = game.world;
    if (kind === "water") world.setTile(1, 0, new Water());
    else {
      world.setTile(1, 0, new Grass());
      world.setObstacle(1, 0, new Trap());
    }
    game.onKeyEvent("ArrowRight", true);
    for (let i = 0; i < 30 && !game.isGameOver; i++) game.update(frame);
    expect(game.runEnding?.cause).toBe(kind);
    return game;
  }

  /** The trap sheet's cells drawn over cell (1, 0) in one frame (row-major cell numbers). */
  function trapCells(game: WendmarchGame): number[] {
    const canvas = new RecordingCanvas();
    renderGame(canvas, game);
    const corner = game.camera.toScreen(0.5, -0.5, game.viewFit);
    // Within a fifth of a cell: the view shakes as the trap snaps.
    const near = (0.2 * 256 * game.viewFit.scale) / game.camera.cameraScale;
    return (
      canvas.draws
        .filter((d) => d.image === trapImage)
        .filter((d) => Math.abs(d.x - corner.x) < near && Math.abs(d.y - corner.y) < near)
        // The fixture sheet is 48 × 16: cells of 8 × 8.
        .map((d) => (d.sy / 8) * 6 + d.sx / 8)
    );
  }

  it.each(["water", "trap"] as const)(
    "plays the %s ending where the run ended, then stops",
    async (kind) => {
      const game = await endIn(kind);
      const view = { left: -1e4, top: -1e4, right: 1e4, bottom: 1e4 };
      const drawn = () => {
        const canvas = new RecordingCanvas();
        renderRunEnding(canvas, game, view);
        return canvas.calls.length;
      };
      expect(drawn()).toBeGreaterThan(0);
      for (let i = 0; i < 60; i++) game.update(frame);
      expect(drawn()).toBe(0);
    },
  );

  it("shuts the trap that ended the run and keeps it shut", async () => {
    const game = await endIn("trap");
    // While the ending plays, the trap shows its base, and its jaws close over the player.
    const closing: number[][] = [];
    for (let i = 0; i < 8; i++) {
      closing.push(trapCells(game));
      game.update(frame);
    }
    expect(closing.map(([base]) => base)).toEqual(Array(8).fill(11));
    const jaws = closing.map(([, jaw]) => jaw);
    expect(jaws).toEqual([...jaws].sort((a, b) => a - b));
    expect(jaws.at(-1)).toBe(10);
    for (let i = 0; i < 60; i++) game.update(frame);
    // Afterwards the trap itself shows its base and its last, closed picture.
    expect(trapCells(game)).toEqual([11, 10]);
  });
});

describe("left-behind warning", () => {
  it.each([
    [null, 0],
    [5, 0],
    [2.5, 0],
    [1.25, 0.5],
    [0, 1],
  ])("with %s s left, the danger is %s", (timeUntilLeftBehind, danger) => {
    const game = {
      assetManager: null,
      runEnding: null,
      timeUntilLeftBehind,
      player: { position: { x: 2, y: 0 }, character: null as never },
    };
    expect(leftBehindDanger(game)).toBeCloseTo(danger, 6);
  });
});
