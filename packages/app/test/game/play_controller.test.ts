import { type Character, defaultCharacter, Hair, Player } from "@wendmarch/model";
import { action, makeObservable, observable } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isNewHighScore, PlayController } from "../../src/modules/game/pages/play/play_controller";
import { FakeGame } from "./fake_game";

function record(highScore: number | null, character: Character | null = defaultCharacter): Player {
  return new Player("Ann", character, 3, highScore, 1, 4);
}

class FakePlayerStore {
  player: Player | null;
  constructor(player: Player | null) {
    this.player = player;
    makeObservable(this, { player: observable.ref, publish: action });
  }
  publish(player: Player | null): void {
    this.player = player;
  }
}

function setUp(options: { player?: Player | null; timeoutMs?: number } = {}) {
  const game = new FakeGame();
  const store = new FakePlayerStore(options.player === undefined ? record(10) : options.player);
  let finishSave: (error?: Error) => void = () => {};
  const saveGame = vi.fn(
    (_coins: number, _score: number) =>
      new Promise<void>((resolve, reject) => {
        finishSave = (error) => (error ? reject(error) : resolve());
      }),
  );
  const controller = new PlayController({
    gameRepository: { game: game.asGame(), saveGame },
    playerRepository: store,
    saveWaitTimeoutMs: options.timeoutMs,
  });
  return { game, store, saveGame, controller, finish: (error?: Error) => finishSave(error) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe("isNewHighScore", () => {
  it.each([
    { score: 0, best: 0, expected: true },
    { score: 9, best: 10, expected: false },
    { score: 10, best: 10, expected: true },
    { score: 11, best: 10, expected: true },
    { score: 0, best: null, expected: true },
  ])("score $score against best $best is $expected", ({ score, best, expected }) => {
    expect(isNewHighScore(score, record(best))).toBe(expected);
  });

  it("counts any score as a best without a record", () => {
    expect(isNewHighScore(0, null)).toBe(true);
  });
});

describe("PlayController", () => {
  it("saves once when the run ends and waits for a new record object before ending progress", async () => {
    const { game, store, saveGame, controller, finish } = setUp();
    const before = store.player;

    game.end(42, 7);
    game.end(42, 7); // no second change of isGameOver: no second save
    expect(saveGame).toHaveBeenCalledTimes(1);
    expect(saveGame).toHaveBeenCalledWith(7, 42);
    expect(controller.progress).toBe(true);

    finish();
    await flush();
    store.publish(before); // the same object is no refresh
    await flush();
    expect(controller.progress).toBe(true);

    store.publish(record(42));
    await flush();
    expect(controller.progress).toBe(false);
    controller.dispose();
  });

  it("ignores a second save while one is under way", async () => {
    const { saveGame, controller } = setUp();
    void controller.saveGame();
    void controller.saveGame();
    expect(saveGame).toHaveBeenCalledTimes(1);
    controller.dispose();
  });

  it("clears progress without a message when the save fails", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const { game, controller, finish } = setUp();
    game.end(5, 0);
    finish(new Error("network down"));
    await flush();
    expect(controller.progress).toBe(false);
    expect(log).toHaveBeenCalled();
    controller.dispose();
  });

  it("gives up waiting for the refreshed record after its bound", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { game, controller, finish } = setUp({ timeoutMs: 20 });
    game.end(5, 0);
    finish();
    await flush();
    expect(controller.progress).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(controller.progress).toBe(false);
    controller.dispose();
  });

  it("does not save for a run already over at creation, on reset, or after disposal", () => {
    const game = new FakeGame();
    game.end(3, 1);
    const saveGame = vi.fn(async () => {});
    const store = new FakePlayerStore(record(1));
    const controller = new PlayController({
      gameRepository: { game: game.asGame(), saveGame },
      playerRepository: store,
    });
    game.reset();
    expect(saveGame).not.toHaveBeenCalled();
    controller.dispose();
    game.end(3, 1);
    expect(saveGame).not.toHaveBeenCalled();
  });

  it("dresses the game's player in the record's avatar, on every new record and on restart", () => {
    const red = defaultCharacter.copyWithPart(new Hair(2, 0xfff44336));
    const blue = defaultCharacter.copyWithPart(new Hair(4, 0xff2196f3));
    const { game, store, controller } = setUp({ player: record(0, red) });
    expect(game.player.character).toBe(red);

    store.publish(record(0, blue));
    expect(game.player.character).toBe(blue);

    game.started = true;
    controller.restart();
    expect(game.resets).toBe(1);
    expect(game.started).toBe(false);
    expect(game.player.character).toBe(blue);
    controller.dispose();
  });
});
