/*
 * Pins down how the world stores its cells and what one update does, on small hand-drawn maps. It
 * starts with the arithmetic from a cell to its chunk and slot, goes on to how tiles, obstacles,
 * effects and entities enter and leave the grid and the draw list, and ends with steps in which
 * something throws or falls behind the view. Each test that needs a world builds its own, so the
 * changes it makes to cells, camera or methods stay within it.
 */
import { describe, expect, it, vi } from "vitest";
import { slotIndex } from "../../src/core/chunk";
import { chunkSlotCount } from "../../src/core/constants";
import { Flow } from "../../src/core/effects/flow";
import { InView } from "../../src/core/effects/in_view";
import { Coin } from "../../src/core/entities/coin";
import { TileExtension } from "../../src/core/extensions";
import { Rock } from "../../src/core/obstacles/rock";
import { Tree } from "../../src/core/obstacles/tree";
import { compareRenderables } from "../../src/core/renderable";
import { Grass } from "../../src/core/tiles/grass";
import type { WorldRenderable } from "../../src/core/world";
import { WorldBounds } from "../../src/core/world_bounds";
import { expectSurvivedFailures } from "../support/no_survived_failures";
import { meadow, smallWorldGame } from "./support/small_world";

describe("cell, chunk and slot arithmetic", () => {
  // A chunk is 5 columns wide and chunk 0 spans columns -2 to 2, so column x lies in chunk
  // floor((x + 2) / 5). Column -3 gives floor(-0.2) = -1 and slot column -1 + 5 = 4; cutting
  // towards zero would put it in chunk 0.
  it.each([
    // x, chunk column, slot column
    [2, 0, 4],
    [3, 1, 0],
    [7, 1, 4],
    [8, 2, 0],
    [0, 0, 2],
    [-2, 0, 0],
    [-3, -1, 4],
    [-7, -1, 0],
    [-8, -2, 4],
  ])("column %i lies in chunk %i, slot column %i", async (x, cx, column) => {
    const { world } = await smallWorldGame({ rows: meadow() });
    expect(world._getChunkX(x)).toBe(cx);
    // A slot column holds 9 slots, so the division drops the row: column 7 at row 0 has slot 4 * 9
    // + 4 = 40, and floor(40 / 9) = 4.
    expect(Math.floor(slotIndex(x, 0) / 9)).toBe(column);
  });

  // Chunk rows are 9 cells high and centred on row 0: floor((5 + 4) / 9) = 1 and floor((-5 + 4) /
  // 9) = -1.
  it.each([
    [4, 0],
    [5, 1],
    [-4, 0],
    [-5, -1],
  ])("row %i lies in chunk row %i", async (y, cy) => {
    const { world } = await smallWorldGame({ rows: meadow() });
    expect(world._getChunkY(y)).toBe(cy);
  });

  it("numbers slots column by column, 0 to 44", () => {
    expect(slotIndex(0, 0)).toBe(22);
    expect(slotIndex(-2, -4)).toBe(0);
    expect(slotIndex(-2, 4)).toBe(8);
    expect(slotIndex(2, 4)).toBe(chunkSlotCount - 1);
    // Column -3 is the last column of chunk -1, so its top row has slot 4 * 9 + 0 = 36; the chunk
    // itself doesn't show in the index.
    expect(slotIndex(-3, -4)).toBe(36);
  });

  // A cell is 256 units and halves round away from zero on both sides: -384 / 256 = -1.5 gives -2,
  // where Math.round would give -1.
  it.each([
    [128, 1],
    [-128, -1],
    [127, 0],
    [-127, 0],
    [384, 2],
    [-384, -2],
    [640, 3],
  ])("tiles(%i) = %i", (units, cells) => {
    expect(TileExtension.tiles(units)).toBe(cells);
  });

  // Each case lists chunk rows, whether each is within the bounds, and where trimming moves it.
  // With onlyPositive and size 1, row -1 is trimmed to 0 and row 2 to 1, while row 1 stays.
  it.each([
    ["center", 1, [-1, 0, 1], [false, true, false], [0, 0, 0]],
    ["onlyPositive", 1, [-1, 1, 2], [false, true, false], [0, 1, 1]],
    ["onlyNegative", 1, [-2, -1, 1], [false, true, false], [-1, -1, 0]],
  ] as const)("bounds %s of size %i", (strategy, size, rows, checks, trims) => {
    const bounds = new WorldBounds(size, strategy);
    expect(rows.map((cy) => bounds.check(cy))).toEqual(checks);
    expect(rows.map((cy) => bounds.trim(cy))).toEqual(trims);
  });
});

describe("world cells", () => {
  it("reads and writes cells, also at negative columns, and never writes outside rows -4..4", async () => {
    const { world } = await smallWorldGame({ rows: meadow(3) });
    const tile = new Grass();
    world.setTile(-7, 4, tile);
    expect(world.getTile(-7, 4)).toBe(tile);
    expect([tile.x, tile.y]).toEqual([-7, 4]);
    expect(world._hasChunk(-1, 0)).toBe(true);

    const outside = new Grass();
    // Rows 5 and -5 would belong to chunk rows 1 and -1. The write is dropped without an error and
    // must not leave an empty chunk there either.
    world.setTile(0, 5, outside);
    world.setObstacle(0, -5, new Tree());
    expect(world.getTile(0, 5)).toBeUndefined();
    expect(world.hasTile(0, 5)).toBe(false);
    expect(outside.x).toBe(0);
    expect(world._hasChunk(0, 1) || world._hasChunk(0, -1)).toBe(false);
    // Column 40 belongs to chunk floor(42 / 5) = 8; reading a cell there must not create the
    // chunk.
    expect(world.getTile(40, 0)).toBeUndefined();
    expect(world._hasChunk(8, 0)).toBe(false);
  });

  it("draws a placed obstacle once, and stops drawing an obstacle or effect that is replaced", async () => {
    const { world } = await smallWorldGame({ rows: meadow(3) });
    const count = (r: WorldRenderable) => world.renderables.filter((item) => item === r).length;
    const rock = new Rock();
    world.setObstacle(5, 0, rock);
    // Placing the same rock again is the delicate case: taking out the old obstacle and putting in
    // the new one must leave one entry, neither two nor none.
    world.setObstacle(5, 0, rock);
    expect(count(rock)).toBe(1);

    const tree = new Tree();
    world.setObstacle(5, 0, tree);
    expect(world.getObstacle(5, 0)).toBe(tree);
    expect([count(rock), count(tree)]).toEqual([0, 1]);

    const first = new Flow("up");
    const second = new Flow("down");
    const mark = new InView();
    world.addTileEffect(5, 0, first);
    world.addTileEffect(5, 0, mark);
    // A cell holds one effect of each type, so the second Flow replaces the first while the InView
    // between them stays.
    world.addTileEffect(5, 0, second);
    expect(world.getTileEffect(Flow, 5, 0)).toBe(second);
    expect(world.getTileEffect(InView, 5, 0)).toBe(mark);
    expect([count(first), count(second), count(mark)]).toEqual([0, 1, 1]);
  });

  it("answers nothing for an effect type that a chunk has never held", async () => {
    const { world } = await smallWorldGame({ rows: meadow(3) });
    expect(world.getTileEffect(InView, 0, 0)).toBeUndefined();
    expect(world.hasTileEffect(InView, 0, 0)).toBe(false);
    world.addTileEffect(0, 0, new Flow("up"));
    expect(world.hasTileEffect(Flow, 0, 0)).toBe(true);
    expect(world.hasTileEffect(InView, 0, 0)).toBe(false);
  });

  it("lists the chunk positions of an area row by row and clamps the rows to the bounds", async () => {
    const { world } = await smallWorldGame({ rows: meadow(3) });
    const positions = (l: number, t: number, r: number, b: number) =>
      world._getChunkPositionsInArea(l, t, r, b).map((p) => [p.x, p.y]);
    expect(positions(-2, -4, 7, 4)).toEqual([
      [0, 0],
      [1, 0],
    ]);
    // Rows -20 to 20 would reach chunk rows -2 to 2; only row 0 is left after clamping. The
    // columns are not clamped, so chunk -1 is listed.
    expect(positions(-3, -20, 3, 20)).toEqual([
      [-1, 0],
      [0, 0],
      [1, 0],
    ]);
    // An area whose right edge lies before its left is empty; the edges are not swapped.
    expect(positions(3, 0, 2, 0)).toEqual([]);
  });

  it("destroying a chunk stops drawing its obstacles and effects and drops its row with it", async () => {
    const { world } = await smallWorldGame({ rows: meadow(3) });
    // Clears the chunks around the start, so that chunk 1, which the writes to columns 3 and 4
    // bring back, is the last one in its row when it is destroyed.
    for (const cx of [0, 1, 2]) world._destroyChunk(cx, 0);
    const rock = new Rock();
    const mark = new InView();
    world.setObstacle(3, 0, rock);
    world.addTileEffect(4, 1, mark);
    const coin = new Coin();
    world.spawnEntity(3, 0, coin);
    world._destroyChunk(1, 0);
    expect(world.renderables).not.toContain(rock);
    expect(world.renderables).not.toContain(mark);
    // The coin stood on the destroyed chunk but is still drawn: destroying a chunk does not remove
    // entities.
    expect(world.renderables).toContain(coin);
    expect(world.chunks.has(0)).toBe(false);
    expect(world.getTile(3, 0)).toBeUndefined();
  });

  it("sorts the draw list by layer, then y, then x", async () => {
    const { world, player } = await smallWorldGame({ rows: meadow(8) });
    const treeBelow = new Tree();
    const treeBeside = new Tree();
    const treeLeft = new Tree();
    world.setObstacle(1, 1, treeBelow);
    world.setObstacle(1, 0, treeBeside);
    world.setObstacle(-1, 0, treeLeft);
    const flow = new Flow("up");
    world.addTileEffect(-2, -4, flow);
    const coin = new Coin();
    world.spawnEntity(2, 3, coin);
    // Sorts a copy, which leaves the world's own list as it was.
    const order = [...world.renderables].sort(compareRenderables);
    const at = (r: WorldRenderable) => order.indexOf(r);
    // The coin is on row 3 and the tree on row 0, so by y alone the coin would come later; the
    // layer decides first.
    expect(at(coin)).toBeLessThan(at(treeLeft));
    // The player (row 0, 5 units up) comes before the trees of its own row, left to right.
    expect([at(player), at(treeLeft), at(treeBeside), at(treeBelow)]).toEqual(
      [...[at(player), at(treeLeft), at(treeBeside), at(treeBelow)]].sort((a, b) => a - b),
    );
    // At row -4 and column -2 the flow would lead on position alone, yet its layer puts it last.
    expect(at(flow)).toBe(order.length - 1);
  });
});

describe("world update", () => {
  it("goes on past an entity whose update throws, updates it again next step, and reports each failure", async () => {
    expectSurvivedFailures();
    const recorded: string[] = [];
    const tracer = {
      startTrace: () => ({ stop() {} }),
      recordError: (kind: string, error: unknown) => recorded.push(`${kind}: ${String(error)}`),
    };
    const game = await smallWorldGame({ rows: meadow() }, { tracer });
    const log = vi.spyOn(console, "error");
    const faulty = new Coin();
    const calls: number[] = [];
    faulty.update = () => {
      calls.push(calls.length);
      throw new Error("faulty entity");
    };
    game.world.spawnEntity(4, 0, faulty);
    const sound = new Coin();
    game.world.spawnEntity(5, 0, sound);
    // Bound before the method is replaced, so that the counting version can still run the coin's
    // real update.
    const soundUpdate = sound.update.bind(sound);
    let soundCalls = 0;
    sound.update = (dt) => {
      soundCalls++;
      soundUpdate(dt);
    };
    // Two steps are needed: the second shows that the faulty coin is still in the world and is
    // updated again after its first failure.
    game.simulateStep();
    game.simulateStep();
    expect([calls.length, soundCalls]).toEqual([2, 2]);
    expect(game.survivedErrors).toEqual(new Map([["entity update", 2]]));
    expect(recorded).toEqual(Array(2).fill("entity update: Error: faulty entity"));
    // The first failure of a kind is written out; later ones are only counted.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it("goes on past a physics step that throws, and reports it", async () => {
    expectSurvivedFailures();
    const game = await smallWorldGame({ rows: meadow() });
    game.interactive = true;
    // Only the first call throws; the other 19 reach the real step, since a spy calls through by
    // default. That makes 20 calls and one reported failure.
    const step = vi.spyOn(game.world.physicsWorld, "step").mockImplementationOnce(() => {
      throw new Error("broken step");
    });
    game.onTap();
    for (let i = 0; i < 20; i++) game.simulateStep();
    expect(step).toHaveBeenCalledTimes(20);
    expect(game.survivedErrors).toEqual(new Map([["physics step", 1]]));
    // The tap's hop still arrives, although the first step after it lost its physics.
    expect([game.player.x, game.score]).toEqual([1, 1]);
  });

  it("removes, without updating, an entity more than a cell behind the view before the physics step", async () => {
    const game = await smallWorldGame({ rows: meadow() });
    const coin = new Coin();
    game.world.spawnEntity(-1, 0, coin);
    let updated = false;
    coin.update = () => {
      updated = true;
    };
    // Column -1 lies at -256 units, so a camera at 1 is 257 units ahead of it, just over one cell.
    game.camera.position.x = 1;
    // Counted with the coin already in the world, hence one body fewer at the end.
    const bodies = game.world.physicsWorld.bodyCount;
    const step = game.world.physicsWorld.step.bind(game.world.physicsWorld);
    let inWorldAtStep: boolean | null = null;
    // Notes whether the coin is still in the world at the moment physics runs, which the state
    // after the update could not tell.
    game.world.physicsWorld.step = (dt: number) => {
      inWorldAtStep = game.world.entities.includes(coin);
      step(dt);
    };
    game.update(1 / 60);
    expect([updated, inWorldAtStep, game.world.physicsWorld.bodyCount]).toEqual([
      false,
      false,
      bodies - 1,
    ]);
    expect(game.world.renderables).not.toContain(coin);
  });

  it("drops chunks that the view's left edge has passed by 2.5 cells, with what stands on them", async () => {
    const game = await smallWorldGame({ rows: meadow(12) });
    const rock = new Rock();
    game.world.setObstacle(2, 0, rock);
    // 1280 units are 5 cells, which is 2.5 cells past the right edge of chunk 0 at column 2.5. The
    // chunk is kept at exactly that distance and dropped one unit further on.
    game.camera.position.x = 1280;
    game.update(1 / 60);
    expect(game.world._hasChunk(0, 0)).toBe(true);
    game.camera.position.x = 1281;
    game.update(1 / 60);
    expect(game.world._hasChunk(0, 0)).toBe(false);
    expect(game.world.renderables).not.toContain(rock);
  });
});
