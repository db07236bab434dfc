/*
 * Runs small drawn worlds to check hops, riding and the logs that streams carry. A hop picks its
 * target and any carrier when `move` is called, advances with the game's steps, and meets what
 * lies under it on landing. Riders keep a fixed offset from their parent, so carriers have to move
 * before them whatever the order of the entity list. `position` is the exact place, while an
 * entity's `x` and `y` give its cell; the cases choose between them accordingly.
 */
import { describe, expect, it } from "vitest";
import { LogGenerator } from "../../src/core/effects/log_generator";
import { Coin } from "../../src/core/entities/coin";
import { LilyPad } from "../../src/core/entities/lily_pad";
import { Log } from "../../src/core/entities/log";
import type { Trap } from "../../src/core/obstacles/trap";
import { meadow, smallWorldGame, step } from "./support/small_world";

/** Nine rows of grass with row 0 replaced; column -2 is the first character. */
function withRow0(row: string): string[] {
  // Rows count from -4, so row 0 is index 4. The meadow takes the new row's length to keep the map
  // rectangular.
  const rows = meadow(row.length);
  rows[4] = row;
  return rows;
}

/** Grass with one full column of water flowing down at world column 1. */
const stream = Array.from({ length: 9 }, () => "...v....");

describe("the hop", () => {
  it("takes 16 steps, a sixteenth of a cell each, and ends in the 16th exactly on its target", async () => {
    const game = await smallWorldGame({ rows: meadow() });
    const { player } = game;
    player.move("forward", 8);
    const seen: [number, number][] = [];
    for (let step = 0; step < 15; step++) {
      game.simulateStep();
      seen.push([player.progress, player.position.x]);
    }
    expect(player.isMoving).toBe(true);
    // Progress and x agree because the hop starts at 0 and is one cell long. Sixteenths are exact
    // in binary, so no tolerance is needed.
    expect(seen).toEqual(seen.map((_, i) => [(i + 1) / 16, (i + 1) / 16]));
    game.simulateStep();
    expect(player.isMoving).toBe(false);
    expect([player.position.x, player.position.y]).toEqual([1, 0]);
    expect(player.lastTarget).toBeNull();
  });

  it("drops a second request made during the hop", async () => {
    const game = await smallWorldGame({ rows: meadow() });
    const { player } = game;
    player.move("forward", 8);
    game.update(1 / 60);
    // The request is ignored, not queued: 20 more frames are enough for a second hop, yet the
    // player is still on row 0.
    player.move("down", 8);
    step(game, 20);
    expect([player.x, player.y]).toEqual([1, 0]);
  });

  it.each([
    ["grass", ".", true, false],
    ["a tree", "T", false, false],
    ["a rock", "R", false, false],
    ["a stump", "S", false, false],
    ["a bush", "B", false, false],
    ["void", " ", false, false],
    ["water", "~", true, true],
    ["a trap", "X", true, true],
  ])("hopping onto %s: hops %s, dies %s", async (_, cell, hops, dies) => {
    // The cell under test is column 1, straight ahead of the player. Solid cells and void refuse
    // the hop; water and traps accept it and kill.
    const game = await smallWorldGame({ rows: withRow0(`...${cell}....`) });
    game.player.move("forward", 8);
    expect(game.player.isMoving).toBe(hops);
    // 12 frames are 0.2 s and a hop takes 0.125 s, so the landing has been handled by now.
    step(game, 12);
    expect(game.player.dead).toBe(dies);
    expect(game.isGameOver).toBe(dies);
    expect(game.world.entities.includes(game.player)).toBe(!dies);
  });

  it("never hops out of the world's rows", async () => {
    const game = await smallWorldGame({ rows: meadow() });
    // Four hops reach row -4 and the other two are refused. Ten frames between them let each hop
    // finish, or the next request would be dropped for that reason instead.
    for (let i = 0; i < 6; i++) {
      game.player.move("up", 8);
      step(game, 10);
    }
    expect(game.player.y).toBe(-4);
    expect(game.isGameOver).toBe(false);
  });

  it("closes a trap while the hop onto it is still under way", async () => {
    const game = await smallWorldGame({ rows: withRow0("...X....") });
    const trap = game.world.getObstacle(1, 0) as Trap;
    game.player.move("forward", 8);
    // 5/64 s is 10 of the hop's 16 steps, so the player is still in the air when the trap has
    // started to close.
    step(game, 5, 1 / 64);
    expect(game.player.isMoving).toBe(true);
    expect(trap.animation?.elapsed).toBeGreaterThan(0);
    step(game, 40);
    expect(trap.animation?.currentIndex).toBe(10);
  });
});

describe("riding", () => {
  it("boards a passing log at the anchor nearest to the player and rides it, carriers first", async () => {
    const game = await smallWorldGame({ rows: stream });
    const log = new Log();
    game.world.spawnEntity(1, 1, log);
    const { player } = game;
    // The player is listed before its carrier. If entities simply moved in list order, the rider
    // would lag one step behind the log, and the offset checked below would drift.
    expect(game.world.entities.indexOf(player)).toBeLessThan(game.world.entities.indexOf(log));
    player.move("forward", 8);
    expect(player.parent).toBe(log);
    expect([player.target?.x, player.target?.y]).toEqual([1, 0]);
    step(game, 10);
    expect(player.isMoving).toBe(false);
    for (let frame = 0; frame < 90; frame++) {
      game.update(1 / 60);
      expect(player.position.x).toBe(1);
      // The log at row 1 was boarded at row 0, an offset of -1 that has to hold on each frame
      // while the stream carries both.
      expect(player.position.y - log.position.y).toBeCloseTo(-1, 9);
    }
    expect(player.dead).toBe(false);
  });

  // A log has anchors at 0, -1 and -2 from its position. At 1.6 these are rows 1.6, 0.6 and -0.4,
  // and the last is nearest to the player on row 0; at 0.4 it is the log's own row.
  it.each([
    [1.6, -0.4],
    [0.4, 0.4],
    [2.3, 0.3],
  ])(
    "boards a log whose body is at row %f at its anchor nearest to the player, %f",
    async (logY, anchorY) => {
      const game = await smallWorldGame({ rows: stream });
      const log = new Log();
      game.world.spawnEntity(1, logY, log);
      game.player.move("forward", 8);
      expect(game.player.parent).toBe(log);
      expect(game.player.target?.x).toBe(1);
      expect(game.player.target?.y).toBeCloseTo(anchorY, 12);
    },
  );

  it("hops along the log to the next anchor, and off its end into the water", async () => {
    const game = await smallWorldGame({ rows: stream });
    const log = new Log();
    game.world.spawnEntity(1, 1, log);
    const { player } = game;
    player.move("forward", 8);
    step(game, 10);
    // The first hop up goes from offset -1 to -2, the last anchor. The next finds none, so the
    // parent is cleared at take-off and the landing is in water.
    player.move("up", 8);
    expect(player.parent).toBe(log);
    step(game, 10);
    expect(player.position.y - log.position.y).toBeCloseTo(-2, 9);
    expect(player.dead).toBe(false);
    player.move("up", 8);
    expect(player.parent).toBeNull();
    step(game, 10);
    expect(game.isGameOver).toBe(true);
  });

  it("a rider whose log dies steps off it in the same frame and meets the water under it", async () => {
    const game = await smallWorldGame({ rows: stream });
    const log = new Log();
    game.world.spawnEntity(1, 1, log);
    game.player.move("forward", 8);
    step(game, 10);
    expect(game.player.parent).toBe(log);
    log.die();
    // A single update must both release the rider and test the ground, so that nobody stands on a
    // dead log for a frame.
    game.update(1 / 60);
    expect(game.player.parent).toBeNull();
    expect(game.isGameOver).toBe(true);
  });

  it("a rider carried off the bottom of the world survives row 5 and dies on row 6", async () => {
    const game = await smallWorldGame({ rows: stream });
    const log = new Log();
    game.world.spawnEntity(1, 4, log);
    const { player } = game;
    // Offset 0 is an anchor too, so the player can be set on the log directly, without a hop.
    player.placeAt(1, 4);
    player.parent = log;
    const rows = new Set<number>();
    // The loop stops at game over so that `rows` holds only what the player passed through alive
    // and the row of death.
    for (let frame = 0; frame < 200 && !game.isGameOver; frame++) {
      game.update(1 / 60);
      rows.add(player.y);
    }
    expect(game.isGameOver).toBe(true);
    expect(Math.max(...rows)).toBe(6);
    expect(rows.has(5)).toBe(true);
  });

  it("a coin riding a lily pad that circles an island stays on it, also when the pad starts a hop", async () => {
    const rows = meadow(8);
    // The four flows form a ring: forward, down, back, up. The coin is spawned before its pad, so
    // it too relies on carriers moving first.
    rows[3] = "...>v...";
    rows[4] = "...^<...";
    const game = await smallWorldGame({ rows });
    const pad = new LilyPad();
    const coin = new Coin();
    game.world.spawnEntity(1, -1, coin);
    game.world.spawnEntity(1, -1, pad);
    coin.parent = pad;
    const visited = new Set<string>();
    for (let frame = 0; frame < 300; frame++) {
      game.update(1 / 60);
      visited.add(`${pad.x},${pad.y}`);
      expect(coin.position.x).toBeCloseTo(pad.position.x, 9);
      expect(coin.position.y).toBeCloseTo(pad.position.y, 9);
    }
    // All four cells and no others: the pad completes the ring without cutting a corner.
    expect(visited).toEqual(new Set(["1,-1", "2,-1", "2,0", "1,0"]));
    expect(coin.dead || pad.dead).toBe(false);
  });

  it("a lily pad whose flow points into grass stays put", async () => {
    const game = await smallWorldGame({ rows: withRow0("...>....") });
    const pad = new LilyPad();
    game.world.spawnEntity(1, 0, pad);
    step(game, 60);
    // The cell ahead is grass, so no hop starts, and staying on the water does the pad no harm.
    expect([pad.position.x, pad.position.y, pad.isMoving, pad.dead]).toEqual([1, 0, false, false]);
  });
});

describe("logs and their generator", () => {
  // The columns are the direction, its map letter, the generator's row, the starting rows and the
  // last row a log reaches. The limits 8 and -6 mirror each other once anchors are counted: a log
  // at 8 carries rows 6 to 8, one at -6 carries rows -8 to -6.
  it.each([
    ["down", "v", -4, [-5, -1, 3], 8],
    ["up", "^", 4, [-1, 3, 7], -6],
  ] as const)(
    "keeps the logs of a stream flowing %s four rows apart and in step, and drops them outside the world",
    async (_, flow, row, first, farthest) => {
      const game = await smallWorldGame({
        rows: Array.from({ length: 9 }, () => `....${flow}...`),
        place: (context) => context.addTileEffect(4, row, new LogGenerator()),
      });
      // Read afresh each time, as logs come and go, and sorted so that neighbours in the array are
      // neighbours in the stream.
      const logsOf = () =>
        game.world.entities
          .filter((e): e is Log => e instanceof Log)
          .sort((a, b) => a.position.y - b.position.y);
      expect(logsOf().map((log) => log.position.y)).toEqual(first);
      const seen = new Set<Log>();
      const rows = new Set<number>();
      for (let frame = 0; frame < 900; frame++) {
        game.update(1 / 60);
        const logs = logsOf();
        for (let i = 1; i < logs.length; i++) {
          // Even spacing lets a player rely on the gaps; equal `elapsed` keeps the logs in the
          // same phase, including those spawned later.
          expect(logs[i].position.y - logs[i - 1].position.y).toBeCloseTo(4, 9);
          expect(logs[i].elapsed).toBeCloseTo(logs[0].elapsed as number, 9);
        }
        for (const log of logs) {
          seen.add(log);
          rows.add(log.y);
          expect(log.isMoving).toBe(true);
        }
      }
      // More than six different logs in 15 seconds shows that new ones keep coming after the first
      // three, while at most four at the end shows that old ones are removed.
      expect(seen.size).toBeGreaterThan(6);
      expect(farthest > 0 ? Math.max(...rows) : Math.min(...rows)).toBe(farthest);
      expect(logsOf().length).toBeLessThanOrEqual(4);
    },
  );

  it.each([
    ["no flow", "........"],
    ["a sideways flow", "....>..."],
  ])("a log generator on a cell with %s spawns nothing", async (_, row) => {
    const game = await smallWorldGame({
      rows: Array.from({ length: 9 }, () => row),
      place: (context) => context.addTileEffect(4, -4, new LogGenerator()),
    });
    step(game, 120);
    expect(game.world.entities.some((e) => e instanceof Log)).toBe(false);
  });

  it.each([
    ["a forward flow", "...>....", false],
    ["up and down flows", "", true],
  ])("a log over %s does not move", async (_, row, mixed) => {
    // The log at row 1 lies over rows -1 to 1, where one cell flows down and the next up. Flows
    // that disagree leave it still, as a sideways flow does.
    const rows = mixed
      ? [
          "...~....",
          "...~....",
          "...~....",
          "...v....",
          "...^....",
          "...~....",
          "...~....",
          "...~....",
          "...~....",
        ]
      : Array.from({ length: 9 }, () => row);
    const game = await smallWorldGame({ rows });
    const log = new Log();
    game.world.spawnEntity(1, 1, log);
    step(game, 60);
    expect([log.position.y, log.isMoving]).toEqual([1, false]);
  });
});
