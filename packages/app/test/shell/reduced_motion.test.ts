/*
 * Checks that the backdrop view stands still when the browser asks for reduced motion and scrolls
 * otherwise, with taps off and the camera in the same place either way.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { showBackdropView } from "../../src/utils/game_views";
import { FakeGame } from "../game/fake_game";

// Dropping the stub alone is not enough: a module evaluated under it could still hold the faked
// preference, so the module registry is emptied as well.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe("less motion", () => {
  it.each([
    [false, true],
    [true, false],
  ])(
    "asked for: %s; the backdrop behind the sign-in screens scrolls: %s",
    async (reduce, scrolls) => {
      vi.stubGlobal("matchMedia", (query: string) => ({
        matches: query === "(prefers-reduced-motion: reduce)" && reduce,
      }));
      // The preference is read through a list made once per page: load the module afresh.
      vi.resetModules();
      const { showBackdropView: show } = await import("../../src/utils/game_views");
      const game = new FakeGame();
      show(game as never);
      expect([game.backgroundScroll, game.interactive]).toEqual([scrolls, false]);
      expect(game.camera).toMatchObject({ position: { x: 5120, y: 0 }, scale: 1.8 });
    },
  );

  it("without a browser the backdrop scrolls as ever", () => {
    const game = new FakeGame();
    showBackdropView(game as never);
    expect(game.backgroundScroll).toBe(true);
  });
});
