import type { WendmarchGame } from "@wendmarch/game";
import type { Player } from "@wendmarch/model";
import {
  action,
  computed,
  type IReactionDisposer,
  makeObservable,
  observable,
  reaction,
  when,
} from "mobx";
import type { IGameRepository } from "../../../../repositories/game/i_game_repository";
import type { IPlayerRepository } from "../../../../repositories/player/i_player_repository";

/** How long a save waits for the refreshed player record before giving the buttons back. */
export const SAVE_WAIT_TIMEOUT_MS = 15_000;

export interface PlayDependencies {
  gameRepository: Pick<IGameRepository, "game" | "saveGame">;
  playerRepository: Pick<IPlayerRepository, "player">;
  /** Bound on the wait for the refreshed record; `SAVE_WAIT_TIMEOUT_MS` unless given. */
  saveWaitTimeoutMs?: number;
}

/** A run's score counts as a new best when it reaches the record's best (a missing best counts as 0). */
export function isNewHighScore(score: number, player: Player | null): boolean {
  return score >= (player?.highScore ?? 0);
}

class _PlayControllerBase {
  _progress = false;

  protected readonly _disposers: IReactionDisposer[] = [];
  private _pendingWait: (Promise<void> & { cancel(): void }) | null = null;
  private _disposed = false;

  constructor(protected readonly _deps: PlayDependencies) {}

  get game(): WendmarchGame {
    return this._deps.gameRepository.game;
  }

  get player(): Player | null {
    return this._deps.playerRepository.player;
  }

  get progress(): boolean {
    return this._progress;
  }

  protected _setProgress(value: boolean): void {
    this._progress = value;
  }

  /** Dresses the game's current player entity in the record's avatar. */
  copyAvatar(player: Player | null = this.player): void {
    const character = player?.character;
    if (character) this.game.player.character = character;
  }

  /** Starts a new run in the same view, worn by the player's avatar. */
  restart(): void {
    this.game.reset();
    this.copyAvatar();
  }

  /** Saves the finished run, then waits until the player record that reflects it has arrived. */
  async saveGame(): Promise<void> {
    if (this.progress) return;
    this._setProgress(true);
    const before = this.player;
    try {
      await this._deps.gameRepository.saveGame(this.game.coins, this.game.score);
      const wait = when(() => this.player !== before, {
        name: "_PlayControllerBase.awaitSavedPlayer",
        timeout: this._deps.saveWaitTimeoutMs ?? SAVE_WAIT_TIMEOUT_MS,
      });
      this._pendingWait = wait;
      await wait;
    } catch (error) {
      // A wait cut short by leaving the screen is no failure.
      if (!this._disposed) console.error("Saving the game failed:", error);
    } finally {
      this._pendingWait = null;
      this._setProgress(false);
    }
  }

  dispose(): void {
    this._disposed = true;
    for (const dispose of this._disposers.splice(0)) dispose();
    this._pendingWait?.cancel();
  }
}

export class PlayController extends _PlayControllerBase {
  constructor(deps: PlayDependencies) {
    super(deps);
    makeObservable<_PlayControllerBase, "_progress" | "_setProgress">(
      this,
      {
        _progress: observable,
        progress: computed,
        _setProgress: action("_PlayControllerBase._setProgress"),
        saveGame: action("_PlayControllerBase.saveGame"),
      },
      { name: "_PlayControllerBase" },
    );
    this._disposers.push(
      reaction(
        () => this.player,
        (player) => this.copyAvatar(player),
        { fireImmediately: true, name: "_PlayControllerBase.avatarCopier" },
      ),
      reaction(
        () => this.game.isGameOver,
        (over) => {
          if (over) void this.saveGame();
        },
        { name: "_PlayControllerBase.gameOver" },
      ),
    );
  }
}
