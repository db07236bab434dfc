/*
 * Checks a headless game's run from first input to reset: rebuilding, frame timing, scoring,
 * endings, input handling and what MobX observers see. Most tests build a small hand-drawn world,
 * act on the game, then advance it and read its public state. There are two ways to advance.
 * `update` takes a frame's real time, turns it into fixed steps of 1/128 s and lets score
 * observers know, while `simulateStep` runs one step directly. Inputs wait for the next step, so a
 * test that acts on the game must advance it before looking for a result.
 */
import { autorun, getDebugName, isAction, isComputedProp, isObservableProp } from "mobx";
import { describe, expect, it, vi } from "vitest";
import type { Direction } from "../../src/core/direction";
import { Coin } from "../../src/core/entities/coin";
import type { MusicPlayer, SpriteStore } from "../../src/core/services";
import { fitView } from "../../src/core/view_fit";
import { attachHeadless, WendmarchGame } from "../../src/core/wendmarch_game";
import { renderGame } from "../../src/drawing/game_drawing";
import { expectSurvivedFailures } from "../support/no_survived_failures";
import { meadow, smallWorldGame, smallWorldSegment, step } from "./support/small_world";

/**
 * Builds a music player that logs call names in order. The name is logged before any failure, so
 * failed calls show up in `calls` too. With `fail`, `play` throws at once while the other methods
 * return rejected promises, which covers both ways a caller can be hit by an error.
 */
function spyMusic(fail = false): MusicPlayer & { calls: string[] } {
  const calls: string[] = [];
  const call = (name: string) => () => {
    calls.push(name);
    if (fail && name === "play") throw new Error("no audio device");
    return fail ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  };
  return {
    calls,
    setLooping: call("setLooping"),
    setSource: call("setSource"),
    rewind: call("rewind"),
    play: call("play"),
    pause: call("pause"),
  };
}

/**
 * A small world with `interactive` switched on. Without that flag taps, keys and drags change
 * nothing, so tests that play a run start here or set the flag themselves.
 */
async function playView(rows = meadow(), options = {}) {
  const game = await smallWorldGame({ rows }, options);
  game.interactive = true;
  return game;
}

describe("reset", () => {
  it("does nothing before an update, rebuilds everything after one, and only once", async () => {
    const music = spyMusic();
    const game = await playView(meadow(), { musicPlayer: music });
    const first = { world: game.world, camera: game.camera, player: game.player };
    game.reset();
    expect(game.world).toBe(first.world);

    // The tap and the frames after it give the run something to lose: it has started, a column has
    // been gained and the camera has moved. The checks below would prove little on an untouched
    // game.
    game.onTap();
    step(game, 20);
    // Set before the reset so that the later check can show it survives. `interactive` and
    // `backgroundScroll` describe how the game is shown, not the run, and a rebuild must carry
    // both over.
    game.backgroundScroll = true;
    game.reset();
    expect(game.world).not.toBe(first.world);
    expect(game.camera).not.toBe(first.camera);
    expect(game.player).not.toBe(first.player);
    // The new camera starts two cells left of the player's column: a cell is 256 units wide, and
    // -2 × 256 = -512.
    expect([game.camera.position.x, game.camera.position.y, game.camera.cameraScale]).toEqual([
      -512, 0, 0.5,
    ]);
    expect([
      game.started,
      game.score,
      game.coins,
      game.isPaused,
      game.isGameOver,
      game.bestX,
    ]).toEqual([false, 0, 0, false, false, 0]);
    expect([game.interactive, game.backgroundScroll]).toEqual([true, true]);
    expect(game.components).toEqual([game.camera, game.world]);
    expect(music.calls).not.toContain("pause");

    const second = game.world;
    // The rebuilt run has seen no update yet, so this second call must keep the same world object.
    game.reset();
    expect(game.world).toBe(second);
  });

  it("while detached leaves the loop empty until the next view loads the new camera and world", async () => {
    const game = await playView();
    step(game, 1);
    game.onDetach();
    game.reset();
    expect(game.components).toEqual([]);
    await attachHeadless(game);
    expect(game.components).toEqual([game.camera, game.world]);
    // Loading a second time must not add the camera and world again; the list still holds the one
    // pair.
    await game.onLoad();
    expect(game.components).toEqual([game.camera, game.world]);
  });

  it("with a seed rebuilds that seed's world; without one picks a fresh seed", async () => {
    const game = new WendmarchGame({ seed: 7 });
    await attachHeadless(game);
    // Flattens the chunks stored under key 0 into one string of tile class names, with "-" for an
    // empty slot. Two worlds can then be compared by their layout, although their tile objects
    // differ.
    const describeWorld = () =>
      [...game.world.chunks.get(0)!.values()]
        .flatMap((chunk) => chunk.tileSlots.map((tile) => tile?.constructor.name ?? "-"))
        .join();
    const seven = describeWorld();
    // An untouched game asked for its own seed keeps its world, and the comparison below would
    // then pass without any rebuilding. One frame is enough to make the reset real.
    step(game, 1);
    game.reset({ seed: 7 });
    expect([game.seed, describeWorld()]).toEqual([7, seven]);
    step(game, 1);
    game.reset();
    expect(game.seed).not.toBe(7);
  });

  // A rebuild needs either a different seed or a run that has been touched. The tap row is the
  // subtle one: no step has run, so the game has not started, yet the waiting tap already counts
  // as a change and must not leak into the next run.
  const untouched = () => {};
  it.each([
    ["another seed, before any update", untouched, 8, true],
    ["the same seed, untouched", untouched, 7, false],
    ["no seed, untouched", untouched, undefined, false],
    ["the same seed, after a tap", (g: WendmarchGame) => g.onTap(), 7, true],
    ["the same seed, paused", (g: WendmarchGame) => g.pause(), 7, true],
  ])("with %s: rebuilds %s", async (_, before, seed, rebuilds) => {
    const game = new WendmarchGame({ seed: 7 });
    await attachHeadless(game);
    game.interactive = true;
    const world = game.world;
    before(game);
    game.reset({ seed });
    expect(game.world !== world).toBe(rebuilds);
    if (rebuilds) expect([game.started, game.isPaused]).toEqual([false, false]);
  });

  it("that fails while building leaves the old run in place and notifies nobody", async () => {
    const segment = smallWorldSegment({ rows: meadow() });
    let builds = 0;
    const game = new WendmarchGame({
      // The first build succeeds and the next one throws, so the failure strikes inside `reset`,
      // after the game already has a run worth keeping.
      startingSegment: () => {
        if (builds++ > 0) throw new Error("broken segment");
        return segment;
      },
    });
    await attachHeadless(game);
    game.interactive = true;
    game.onTap();
    step(game, 20);
    // The seed is kept here as well, because a reset without one picks a fresh seed. If that were
    // stored before the build succeeded, the old world would be left with a seed that did not make
    // it.
    const before = { world: game.world, camera: game.camera, player: game.player, seed: game.seed };
    let runs = 0;
    // An autorun runs once on creation, so a final count of 1 means the failed reset triggered no
    // further run.
    const dispose = autorun(() => {
      void [game.score, game.started];
      runs++;
    });
    expect(() => game.reset()).toThrow("broken segment");
    dispose();
    expect(runs).toBe(1);
    expect({
      world: game.world,
      camera: game.camera,
      player: game.player,
      seed: game.seed,
    }).toEqual(before);
    expect([game.started, game.score]).toEqual([true, 1]);
  });
});

describe("update", () => {
  // The expected counts are the frame time × 128, rounded up, with each frame cut to 1/3 s. A
  // frame of 2 s gives 42.67, so 43 steps; two of them give 85.33, so 86. Sixty frames of 0.0166 s
  // make 0.996 s, or 127.49, so 128. Negative and NaN frames must run no step.
  it.each([
    ["one frame of 2 s", [2], 43],
    ["one frame of 1/3 s", [1 / 3], 43],
    ["two frames of 2 s", [2, 2], 86],
    ["a second at 60 Hz", Array(60).fill(1 / 60), 128],
    ["a second at 144 Hz", Array(144).fill(1 / 144), 128],
    ["a second of frames of 0.0166 s", Array(60).fill(0.0166), 128],
    ["one frame of 1/14 400 s", [1 / 14_400], 1],
    ["a frame of -1 s", [-1], 0],
    ["a frame of no number", [Number.NaN], 0],
  ])("%s runs %i steps of 1/128 s", async (_, frames, steps) => {
    const game = await smallWorldGame({ rows: meadow() });
    game.backgroundScroll = true;
    for (const dt of frames) game.update(dt);
    // Steps are run until they reach the frame's moment, at most a third of a second of it; game
    // time never gets more than a step ahead of real time.
    expect(game.steps).toBe(steps);
    // The background scroll moves the camera 2 units a step, which is 256 units, or one cell, a
    // second. After 43 steps it stands at -512 + 86 = -426.
    expect(game.camera.position.x).toBe(-512 + steps * 2);
  });

  it("while paused moves nothing and counts nothing, but advances the sprite animations", async () => {
    const animations: number[] = [];
    const assetManager: SpriteStore = { update: (dt) => animations.push(dt) };
    const game = await playView(meadow(), { assetManager });
    game.onTap();
    game.pause();
    const camera = { ...game.camera.position };
    step(game, 30);
    // The tap waits for the next step, which comes after the resume.
    expect([game.player.position.x, game.player.isMoving, game.score, game.steps]).toEqual([
      0,
      false,
      0,
      0,
    ]);
    expect({ ...game.camera.position }).toEqual(camera);
    // One entry per frame: the sprite store is still updated while the game's own steps stand
    // still.
    expect(animations).toHaveLength(30);
    game.resume();
    step(game, 30);
    expect(game.score).toBe(1);
  });

  it("counts the best column reached: forward to 3, back to 1, forward to 3 gives 3", async () => {
    const game = await playView();
    const hop = (key: string, times: number) => {
      for (let i = 0; i < times; i++) {
        game.onKeyEvent(key, true);
        // Ten frames of 1/60 s cover about 21 steps and a hop takes 16, so the player has landed
        // before the next key. A key pressed during a hop would be dropped and the columns would
        // no longer add up.
        step(game, 10);
      }
    };
    hop("ArrowRight", 3);
    hop("ArrowLeft", 2);
    expect(game.player.x).toBe(1);
    hop("ArrowRight", 2);
    expect([game.player.x, game.score]).toEqual([3, 3]);
  });

  // The rate is the score divided by 500, capped at 1: 499 / 500 = 0.998, and 900 still gives 1.
  it.each([
    [0, 0],
    [250, 0.5],
    [499, 0.998],
    [500, 1],
    [900, 1],
  ])("score %i gives difficulty rate %f", async (score, rate) => {
    const game = await playView();
    game._addScore(score);
    expect(game.difficultyRate).toBe(rate);
  });

  it("a player left behind ends the run once the view's left edge is a cell past its column", async () => {
    const music = spyMusic();
    const game = await playView(meadow(40), { musicPlayer: music });
    game.onTap();
    // The edge as the world update of each step sees it.
    const edges: number[] = [];
    // The edge is noted before each step, so the last entry is the position at which the run ended
    // and the one before it is a position the player still survived. The limit is 512: column 1
    // lies at 256, plus one cell of 256. Standing exactly on the limit is still allowed.
    while (!game.isGameOver) {
      edges.push(game.camera.position.x);
      game.simulateStep();
    }
    expect(edges.at(-2)).toBeLessThanOrEqual(512);
    expect(edges.at(-1)).toBeGreaterThan(512);
    expect(game.score).toBe(1);
    expect(music.calls.at(-1)).toBe("pause");
    const edge = game.camera.position.x;
    step(game, 10);
    expect(game.camera.position.x).toBe(edge);
  });

  it("measures every update, also a paused one, and every render", async () => {
    const traces: string[] = [];
    const tracer = {
      startTrace: (name: string) => {
        traces.push(`start ${name}`);
        return { stop: () => traces.push(`stop ${name}`) };
      },
    };
    const game = await playView(meadow(), { tracer });
    game.update(1 / 60);
    game.pause();
    // The second update is a paused one and must leave its own start and stop pair in the list.
    game.update(1 / 60);
    // A canvas that fails at once: the trace is stopped all the same.
    expect(() => renderGame({} as never, game)).toThrow();
    expect(traces).toEqual([
      "start update",
      "stop update",
      "start update",
      "stop update",
      "start render",
      "stop render",
    ]);
  });

  it.each([1, 2])("%i coins on the cell ahead are each collected once", async (count) => {
    const game = await playView();
    // The second coin lies only 0.05 of a cell from the first, so the player touches both during
    // the same hop. Neither may hide the other or be counted twice.
    for (let i = 0; i < count; i++) game.world.spawnEntity(1, 0.05 * i, new Coin());
    game.onTap();
    step(game, 30);
    expect(game.coins).toBe(count);
    expect(game.world.entities.some((e) => e instanceof Coin)).toBe(false);
  });

  it("a coin touched by the player counts at once and leaves the world in the following step", async () => {
    const game = await playView();
    const coin = new Coin();
    game.world.spawnEntity(1, 0, coin);
    game.onTap();
    let steps = 0;
    // The limit of 20 steps makes a coin that is never touched fail the test instead of looping
    // forever.
    while (game.coins === 0 && steps++ < 20) game.simulateStep();
    expect(game.coins).toBe(1);
    // The touch comes before the landing. The coin is counted in that step but stays among the
    // renderables until the next one, so anything reading the world between the two steps still
    // finds it.
    expect(game.player.isMoving).toBe(true);
    expect(game.world.renderables).toContain(coin);
    game.simulateStep();
    expect(game.world.renderables).not.toContain(coin);
    expect(game.world.entities).not.toContain(coin);
    step(game, 20);
    expect(game.coins).toBe(1);
  });
});

describe("the end of a run", () => {
  /** A meadow whose cell (1, 0) is `cell`. */
  const ahead = (cell: string) => {
    const rows = meadow();
    // Row 4 of the drawing is y = 0, since the rows begin at y = -4. The first two characters lie
    // left of column 0, so index 2 is the player's cell and index 3 is the cell ahead.
    rows[4] = `...${cell}${rows[4].slice(4)}`;
    return rows;
  };

  it.each([
    ["water", "~", { cause: "water", x: 1, y: 0 }, ["hop", "splash"]],
    ["a trap", "X", { cause: "trap", x: 1, y: 0 }, ["hop", "trap"]],
    ["the void", " ", null, []],
    ["grass with a coin", "c", null, ["hop", "coin"]],
  ])(
    "hopping into %s ends the run as it should, with its sounds",
    async (_, cell, ending, sounds) => {
      const played: string[] = [];
      // The coin is no map character, so its case draws plain grass and lets `place` add the coin.
      // Column 3 there counts from the drawing's left edge and is column 1 in the world.
      const rows = ahead(cell === "c" ? "." : cell);
      const game = await smallWorldGame(
        { rows, place: (c) => cell === "c" && c.spawnEntity(3, 0, new Coin()) },
        { soundEffects: { play: (effect) => played.push(effect) } },
      );
      game.interactive = true;
      // When the game is over, the ending is already there to be read.
      const seen: unknown[] = [];
      // Records the ending at the moment observers learn that the game is over. If the ending were
      // set afterwards, the list would begin with null.
      const dispose = autorun(() => {
        if (game.isGameOver) seen.push(game.runEnding);
      });
      game.onTap();
      step(game, 30);
      dispose();
      expect(game.runEnding).toEqual(ending);
      expect(seen).toEqual(ending === null ? [] : [ending]);
      expect(played).toEqual(sounds);
      game.reset();
      expect(game.runEnding).toBeNull();
    },
  );

  it("left behind: where the player stood, with a warning that counts down to it", async () => {
    const game = await smallWorldGame({ rows: meadow(40) });
    game.interactive = true;
    expect(game.timeUntilLeftBehind).toBeNull();
    game.onTap();
    step(game, 60);
    // One cell from the view's left edge to the player's column, plus one more: 5 s at a cell a second.
    const first = game.timeUntilLeftBehind as number;
    expect(first).toBeGreaterThan(0);
    // Another 60 frames make one second, so the warning must drop by exactly 1. It is null before
    // the run starts and again once it has ended.
    step(game, 60);
    expect(game.timeUntilLeftBehind).toBeCloseTo(first - 1, 6);
    while (!game.isGameOver) game.update(1 / 60);
    expect(game.runEnding).toEqual({ cause: "left behind", x: 1, y: 0 });
    expect(game.timeUntilLeftBehind).toBeNull();
  });

  it("a camera tells where a cell's centre shows on a screen of any size", async () => {
    const game = await smallWorldGame({ rows: meadow() });
    game.camera.cameraScale = 1;
    // The camera's position (-512, 0) is drawn at the origin (0, 640) of a 1280-high screen.
    expect(game.camera.toScreen(-2, 0, fitView({ width: 2560, height: 1280 }))).toEqual({
      x: 0,
      y: 640,
    });
    // This screen is half the logical width of 2560, so distances halve. Cell 0 lies 512 units
    // right of the camera's left edge, giving x = 256, and y = 1 lies 256 below the middle, giving
    // 320 + 128 = 448. At height 810 the middle moves down by 85 and y with it.
    expect(game.camera.toScreen(0, 1, fitView({ width: 1280, height: 640 }))).toEqual({
      x: 256,
      y: 448,
    });
    // A 16:9 screen shows the logical view at its full width, the middle 720 of 810 rows' worth.
    expect(game.camera.toScreen(0, 1, fitView({ width: 1280, height: 810 }))).toEqual({
      x: 256,
      y: 448 + 85,
    });
  });
});

/**
 * A case's name, the input it gives, and the direction it should hop, where null means the input
 * must be ignored.
 */
type InputCase = [string, (game: WendmarchGame) => void, Direction | null];

function keyCases(keys: string[], direction: Direction): InputCase[] {
  return keys.map((key) => [`key ${key}`, (g) => g.onKeyEvent(key, true), direction]);
}

describe("input", () => {
  // Only the sign of a drag matters: -1 is as good as -250, while 0 and NaN choose no direction.
  // "toString" is a name that plain objects inherit, so a key lookup that reached inherited
  // members would wrongly find something for it.
  const cases: InputCase[] = [
    ["a tap", (g) => g.onTap(), "forward"],
    ["a drag to the right", (g) => g.onHorizontalDragEnd(300), "forward"],
    ["a drag to the left", (g) => g.onHorizontalDragEnd(-1), "back"],
    ["a horizontal drag at rest", (g) => g.onHorizontalDragEnd(0), null],
    ["a horizontal drag of no number", (g) => g.onHorizontalDragEnd(Number.NaN), null],
    ["a drag upwards", (g) => g.onVerticalDragEnd(-250), "up"],
    ["a drag downwards", (g) => g.onVerticalDragEnd(250), "down"],
    ["a vertical drag at rest", (g) => g.onVerticalDragEnd(0), null],
    ...keyCases(["ArrowRight", "d", "D"], "forward"),
    ...keyCases(["ArrowLeft", "a", "A"], "back"),
    ...keyCases(["ArrowUp", "w", "W"], "up"),
    ...keyCases(["ArrowDown", "s", "S"], "down"),
    ["the right arrow released", (g) => g.onKeyEvent("ArrowRight", false), null],
    ["another key", (g) => g.onKeyEvent("x", true), null],
    ["a key named like a member", (g) => g.onKeyEvent("toString", true), null],
  ];

  it.each(cases)("%s hops %s in the play view, at the next step", async (_, act, direction) => {
    const game = await playView();
    // The spy still calls the real `move`, so the hop happens and the game's state can be checked
    // along with the call.
    const move = vi.spyOn(game.player, "move");
    act(game);
    expect([move.mock.calls, game.started]).toEqual([[], false]);
    game.simulateStep();
    expect(move.mock.calls).toEqual(direction === null ? [] : [[direction, 8]]);
    expect(game.started).toBe(direction !== null);
  });

  it.each(cases)("%s changes nothing outside the play view", async (_, act) => {
    const game = await smallWorldGame({ rows: meadow() });
    const move = vi.spyOn(game.player, "move");
    act(game);
    // The step is needed here: an input that was wrongly queued would show only once a step hands
    // it over.
    game.simulateStep();
    expect([move.mock.calls.length, game.started]).toEqual([0, false]);
  });

  it("inputs between two steps are handed over at the next one, in the order they came", async () => {
    const game = await playView();
    const move = vi.spyOn(game.player, "move");
    game.onKeyEvent("ArrowUp", true);
    game.onTap();
    game.onVerticalDragEnd(1);
    game.simulateStep();
    expect(move.mock.calls.map(([direction]) => direction)).toEqual(["up", "forward", "down"]);
    // The first started a hop; the others came during it and were dropped.
    expect([game.player.isMoving, game.player.target?.y]).toEqual([true, -1]);
  });

  it.each([30, 60, 90, 120])(
    "at %i frames a second a key moves the player in the very next frame",
    async (fps) => {
      const game = await playView();
      // Seven frames first, so the key does not arrive at the very start of the clock. Each of
      // these rates is below 128, so a frame is longer than a step and holds at least one. At 120
      // frames a second, that single step must already move the player.
      step(game, 7, 1 / fps);
      game.onKeyEvent("ArrowRight", true);
      game.update(1 / fps);
      expect(game.player.position.x).toBeGreaterThan(0);
    },
  );

  it("the first tap starts the run and the music; a tap during the hop is left unanswered", async () => {
    const music = spyMusic();
    const game = await playView(meadow(), { musicPlayer: music });
    // Drops the calls made while loading, so the list below holds just what the tap causes.
    music.calls.length = 0;
    game.onTap();
    game.simulateStep();
    expect(game.started).toBe(true);
    expect(music.calls).toEqual(["rewind", "play"]);
    step(game, 2);
    game.onTap();
    step(game, 20);
    expect([game.player.x, music.calls.length]).toEqual([1, 2]);
  });

  it("music failures never reach the game, but a track that does not load fails onLoad", async () => {
    expectSurvivedFailures();
    const music = spyMusic(true);
    const game = new WendmarchGame({
      musicPlayer: music,
      startingSegment: () => smallWorldSegment({ rows: meadow() }),
    });
    await expect(attachHeadless(game)).rejects.toThrow("setSource failed");
    game.interactive = true;
    expect(() => {
      game.onTap();
      game.simulateStep();
      game.onDetach();
    }).not.toThrow();
    // The full list shows that a failure does not cut the sequence short: `play` is tried although
    // `rewind` was rejected, and detaching still pauses after `play` has thrown.
    expect(music.calls).toEqual(["setLooping", "setSource", "rewind", "play", "pause"]);
  });

  it.each([
    [true, "paused", true],
    [true, "inactive", false],
    [true, "resumed", false],
    [false, "paused", false],
  ] as const)(
    "interactive %s, lifecycle state %s: paused %s",
    async (interactive, state, paused) => {
      const game = await smallWorldGame({ rows: meadow() });
      game.interactive = interactive;
      game.lifecycleStateChange(state);
      expect(game.isPaused).toBe(paused);
    },
  );
});

describe("observable state", () => {
  it.each([
    ["_started", "observable"],
    ["_paused", "observable"],
    ["_gameOver", "observable"],
    ["started", "computed"],
    ["isPaused", "computed"],
    ["isGameOver", "computed"],
    ["pause", "action"],
    ["resume", "action"],
    ["reset", "action"],
    ["_setStarted", "action"],
    ["_setGameOver", "action"],
    ["runEnding", "observable"],
    ["_setRunEnding", "action"],
  ])("%s is an %s named after the base class", async (member, kind) => {
    // The game is never attached: the annotations and names must be in place once the constructor
    // has returned.
    const game = new WendmarchGame({
      startingSegment: () => smallWorldSegment({ rows: meadow() }),
    });
    const key = member as keyof WendmarchGame;
    if (kind === "observable") expect(isObservableProp(game, key)).toBe(true);
    if (kind === "computed") expect(isComputedProp(game, key)).toBe(true);
    if (kind === "action") {
      // An action carries its debug name as the function's own name, while observables and
      // computed values are asked through `getDebugName`.
      expect(isAction(game[key])).toBe(true);
      expect((game[key] as { name: string }).name).toBe(`_WendmarchGameBase.${member}`);
    } else {
      expect(getDebugName(game, key)).toBe(`_WendmarchGameBase.${member}`);
    }
  });

  it("tells the score's and coins' observers once a frame, after its steps, and reads them afresh at any time", async () => {
    const game = await playView();
    game.world.spawnEntity(1, 0, new Coin());
    const seen: string[] = [];
    const dispose = autorun(() => {
      seen.push(`${game.score} ${game.coins}`);
    });
    game.onTap();
    // The hop's 16 steps: the coin is touched on the way and the column gained at its end.
    for (let i = 0; i < 16; i++) game.simulateStep();
    // Steps run directly do not notify observers, so the autorun has seen only its first values,
    // although reading the getters already gives the new ones.
    expect([game.score, game.coins, seen]).toEqual([1, 1, ["0 0"]]);
    // Two frames add a single entry. Score and coins arrive together as "1 1", not one after the
    // other, and a frame that changes neither wakes nobody.
    game.update(1 / 60);
    game.update(1 / 60);
    dispose();
    expect(seen).toEqual(["0 0", "1 1"]);
  });

  it("keeps the plain counts masked", async () => {
    const game = await playView();
    game._addScore(5);
    game._addCoins();
    expect([game.score, game.coins]).toEqual([5, 1]);
    // The stored field must differ from the plain count, so code that needs the score has to go
    // through the getter.
    expect(game._score).not.toBe(5);
  });

  it("publishes a reset's changes together, once", async () => {
    const game = await playView();
    game.onTap();
    step(game, 20);
    game._addCoins();
    const seen: string[] = [];
    const dispose = autorun(() => {
      seen.push(`${game.started} ${game.score} ${game.coins} ${game.isGameOver}`);
    });
    game.reset();
    dispose();
    // Exactly two entries: the state before and the state after. Changes published one by one
    // would let an observer see a mix such as "false 1 1 false", a run not started that already
    // has a score.
    expect(seen).toEqual(["true 1 1 false", "false 0 0 false"]);
  });
});
