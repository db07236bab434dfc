import type { WendmarchGame } from "@wendmarch/game";
import { type Character, defaultCharacter } from "@wendmarch/model";
import { action, makeObservable, observable } from "mobx";

/** The parts of the game that screens touch, observable like the real one. */
export class FakeGame {
  started = false;
  isPaused = false;
  isGameOver = false;
  score = 0;
  coins = 0;
  interactive = false;
  backgroundScroll = false;
  player: { character: Character } = { character: defaultCharacter };
  camera: { position: { x: number; y: number }; scale: number } = {
    position: { x: -512, y: 0 },
    scale: 1.8,
  };
  resets = 0;
  /** How the run ended; set by `end` when given. */
  runEnding: { cause: "water" | "trap" | "left behind"; x: number; y: number } | null = null;
  readonly soundEffects = {
    played: [] as string[],
    play: (name: string) => void this.soundEffects.played.push(name),
  };

  constructor() {
    makeObservable(this, {
      started: observable,
      isPaused: observable,
      isGameOver: observable,
      score: observable,
      coins: observable,
      end: action,
      reset: action,
      hop: action,
    });
  }

  /** Ends the run with the given result. */
  end(score: number, coins: number, ending: FakeGame["runEnding"] = null): void {
    this.score = score;
    this.coins = coins;
    this.runEnding = ending;
    this.isGameOver = true;
  }

  /** A hop that brings the score to `score`; the first one starts the run. */
  hop(score: number): void {
    this.started = true;
    this.score = score;
  }

  reset(): void {
    this.resets++;
    this.started = false;
    this.isPaused = false;
    this.isGameOver = false;
    this.score = 0;
    this.coins = 0;
    this.runEnding = null;
    this.player = { character: defaultCharacter };
    this.camera = { position: { x: -512, y: 0 }, scale: 0.5 };
  }

  setCameraProperties(position: { x: number; y: number }, scale: number): void {
    this.camera = { position, scale };
  }

  asGame(): WendmarchGame {
    return this as unknown as WendmarchGame;
  }
}
