/*
 * Checks the bot's choice of key on small drawn maps, then lets it play a generated world. Each
 * map case builds a game, adds its logs and asks a new `Bot` for one step; the bot only presses a
 * key, and the hop starts when the game simulates its next step.
 */
import { describe, expect, it } from "vitest";
import { Bot, enterPlayView, playWithBot } from "../../src/bot/index";
import { Log } from "../../src/core/entities/log";
import { WendmarchGame } from "../../src/core/wendmarch_game";
import { gameOn } from "./map_game";

/**
 * A log carries riders at and above its own position: one at (1, 1) can be boarded from (0, 0),
 * one at (1, -1) cannot.
 */
function spawnLog(game: WendmarchGame, x: number, y: number): Log {
  const log = new Log();
  game.world.spawnEntity(x, y, log);
  return log;
}

// Column -2 is the first character; the player stands at (0, 0), the third character of row 0.
describe("Bot", () => {
  // The fifth string is row 0. In the bank case only row -2 has grass beyond the stream, so the
  // bot goes up even though a log is in reach.
  it.each([
    {
      name: "hops forward onto open grass",
      map: ["ggggg", "ggggg", "ggggg", "ggggg", "ggggg", "ggggg", "ggggg", "ggggg", "ggggg"],
      expected: "forward",
    },
    {
      name: "goes round a tree by the side that leads on",
      map: ["TTTTT", "TTTTT", "TTTTT", "TTggg", "TTgTg", "TTgTT", "TTgTT", "TTTTT", "TTTTT"],
      expected: "up",
    },
    {
      name: "goes round a trap",
      map: ["TTTTT", "TTTTT", "TTTTT", "TTgTT", "TTgXg", "TTggg", "TTTTT", "TTTTT", "TTTTT"],
      expected: "down",
    },
    {
      name: "steps back out of a dead end",
      map: ["TTTTT", "TTTTT", "TTTTT", "ggTTT", "gggTT", "gTTTT", "ggggg", "TTTTT", "TTTTT"],
      expected: "back",
    },
    {
      name: "waits on the bank while no log is in reach",
      map: Array(9).fill("gggvg"),
      expected: null,
      logs: [[1, -1]],
    },
    {
      name: "boards a log in reach",
      map: Array(9).fill("gggvg"),
      expected: "forward",
      logs: [[1, 1]],
    },
    {
      name: "moves along the bank to a row from which the stream carries it to land",
      map: ["gggv~", "gggv~", "gggvg", "gggv~", "gggv~", "gggv~", "gggv~", "gggv~", "gggv~"],
      expected: "up",
      logs: [[1, 1]],
    },
  ])("$name", async ({ map, expected, logs = [] }) => {
    const game = await gameOn(map);
    for (const [x, y] of logs) spawnLog(game, x, y);
    const bot = new Bot(game);
    expect(bot.step()).toBe(expected);
    // A step that returns null is a decision to wait and is not counted as a move.
    expect(bot.moves).toBe(expected === null ? 0 : 1);
    game.simulateStep();
    expect(game.player.isMoving).toBe(expected !== null);
  });

  it("moves up along a log that is about to carry it out of the world", async () => {
    const game = await gameOn(Array(9).fill("gggv~"));
    const log = spawnLog(game, 1, 4.2);
    log.move("down", 2);
    expect(log.isMoving).toBe(true);
    // One cell above the log's position is a place to ride, so the player must be put at 3.2 for a
    // log at 4.2.
    game.player.placeAt(1, 3.2);
    game.player.parent = log;
    expect(new Bot(game).step()).toBe("up");
  });

  it("does nothing while its key waits for the next step, nor while the player is mid-hop", async () => {
    const game = await gameOn(Array(9).fill("ggggg"));
    const bot = new Bot(game);
    expect(bot.step()).toBe("forward");
    // The first key has not been consumed yet, so a second press would be lost or doubled; the
    // count below stays at 1.
    expect(bot.step()).toBeNull();
    game.simulateStep();
    expect(bot.step()).toBeNull();
    expect(bot.moves).toBe(1);
  });

  it("keeps a seeded run going for a minute of play", async () => {
    const game = new WendmarchGame({ seed: 3 });
    await enterPlayView(game);
    const summary = playWithBot(game, 3600);
    // This ending means that all 3600 frames passed without a game over; the fixed seed keeps the
    // world the same on each run.
    expect(summary.ending).toBe("frame limit");
    expect(summary.score).toBeGreaterThan(50);
    expect(summary.coins).toBeGreaterThan(0);
  });
});
