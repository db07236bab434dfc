/*
 * Checks that runEnding tells a death from being left behind and gives null while a run goes on.
 * Each case makes one hop forward and then plays frame by frame.
 */
import { describe, expect, it } from "vitest";
import { runEnding } from "../../src/bot/index";
import { gameOn } from "./map_game";

describe("runEnding", () => {
  it.each([
    { name: "a hop into water", map: Array(9).fill("ggg~g"), frames: 30, ending: "died" },
    { name: "a hop onto a trap", map: Array(9).fill("gggXg"), frames: 30, ending: "died" },
    {
      name: "standing still after the start",
      map: Array(9).fill("ggggg"),
      frames: 600,
      ending: "left behind",
    },
    { name: "a run in progress", map: Array(9).fill("ggggg"), frames: 30, ending: null },
  ])("tells $name apart", async ({ map, frames, ending }) => {
    const game = await gameOn(map);
    expect(runEnding(game)).toBeNull();
    game.onKeyEvent("ArrowRight", true);
    // The frame count is an upper limit, since the loop stops at the first ending.
    for (let frame = 0; frame < frames && runEnding(game) === null; frame++) game.update(1 / 60);
    expect(runEnding(game)).toBe(ending);
  });
});
