/*
 * Drives `PixelRatioWatch` with a fake window whose density the test changes by hand. A change
 * fires the queries made for the old ratio; the watch must then report and ask a new query for the
 * new one. The fake keeps the queries it made, so a listener left behind on an old one shows up in
 * `listening`.
 */
import { describe, expect, it } from "vitest";
import { PixelRatioWatch, type ResolutionQuery } from "../../src/platform/pixel_ratio_watch";

/** A window whose resolution queries match only their own ratio, like a browser's. */
class FakeScreen {
  devicePixelRatio = 1;
  readonly queries: FakeQuery[] = [];

  matchMedia(query: string): FakeQuery {
    const made = new FakeQuery(query);
    this.queries.push(made);
    return made;
  }

  /** The window moves to a screen of another density: every listened query whose match flips fires. */
  changeRatio(ratio: number): void {
    const before = this.devicePixelRatio;
    // The new ratio is set before anything fires, because the callback reads `devicePixelRatio`
    // from the screen.
    this.devicePixelRatio = ratio;
    // Iterates over a copy, since a fired listener makes the watch call `matchMedia`, which
    // appends to `queries`.
    for (const query of [...this.queries]) {
      if (query.media.includes(`${before}dppx`)) query.fire();
    }
  }

  get listening(): string[] {
    return this.queries.filter((q) => q.listeners.size > 0).map((q) => q.media);
  }
}

class FakeQuery implements ResolutionQuery {
  readonly listeners = new Set<() => void>();
  constructor(readonly media: string) {}
  addEventListener(_type: "change", listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "change", listener: () => void): void {
    this.listeners.delete(listener);
  }
  fire(): void {
    // The copy matters for a set: a listener removed and added again during the loop would
    // otherwise be visited again.
    for (const listener of [...this.listeners]) listener();
  }
}

describe("PixelRatioWatch", () => {
  it("reports each change of the ratio once, listening for the new ratio after each", () => {
    const screen = new FakeScreen();
    const seen: number[] = [];
    const watch = new PixelRatioWatch(() => seen.push(screen.devicePixelRatio), screen);
    expect(screen.listening).toEqual(["(resolution: 1dppx)"]);

    screen.changeRatio(2);
    expect(seen).toEqual([2]);
    expect(screen.listening).toEqual(["(resolution: 2dppx)"]);

    screen.changeRatio(1.25);
    screen.changeRatio(1);
    expect(seen).toEqual([2, 1.25, 1]);
    expect(screen.listening).toEqual(["(resolution: 1dppx)"]);

    watch.dispose();
    expect(screen.listening).toEqual([]);
    screen.changeRatio(3);
    expect(seen).toEqual([2, 1.25, 1]);
  });

  it("does nothing where the page cannot ask media queries", () => {
    // With no `matchMedia` on the window, construction and disposal must both pass without a
    // report.
    const watch = new PixelRatioWatch(
      () => {
        throw new Error("not expected");
      },
      { devicePixelRatio: 2 },
    );
    expect(() => watch.dispose()).not.toThrow();
  });
});
