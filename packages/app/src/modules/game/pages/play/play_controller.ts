import type { GhostRace, RunEndingInfo, WendmarchGame } from "@wendmarch/game";
import type { DailyStandingAnswer, Player, RankAnswer } from "@wendmarch/model";
import {
  action,
  computed,
  type IReactionDisposer,
  makeObservable,
  observable,
  reaction,
  when,
} from "mobx";
import type { TranslationKey } from "../../../../i18n_keys";
import type { IDailyRepository } from "../../../../repositories/daily/i_daily_repository";
import type {
  IGameRepository,
  PlayRun,
  SaveOutcome,
} from "../../../../repositories/game/i_game_repository";
import type { TicketKind } from "../../../../repositories/game/run_ticket_store";
import type { IHallOfFameRepository } from "../../../../repositories/hall_of_fame/i_hall_of_fame_repository";
import type { IPlayerRepository } from "../../../../repositories/player/i_player_repository";
import { type RacedGhost, raceDailyGhosts } from "./daily_race";

/** How long a save waits for the refreshed player record before giving the buttons back. */
const SAVE_WAIT_TIMEOUT_MS = 15_000;
/** The beat between the end of a run and the result card, so that the end itself can be seen. */
export const CARD_DELAY_MS = 700;

/** What became of the finished run, as the card tells it; "failed" when saving broke unexpectedly. */
export type RunResult = SaveOutcome | { readonly kind: "failed" };

export interface PlayDependencies {
  gameRepository: Pick<
    IGameRepository,
    "game" | "beginRun" | "ensureTicket" | "abandonRun" | "saveGame" | "takeOutdatedDrops"
  >;
  playerRepository: Pick<IPlayerRepository, "player">;
  /** Where the player's rank comes from, for the card; no rank is shown without it. */
  rankRepository?: Pick<IHallOfFameRepository, "loadRank"> | null;
  /** Bound on the wait for the refreshed record; `SAVE_WAIT_TIMEOUT_MS` unless given. */
  saveWaitTimeoutMs?: number;
  /** The beat before the card; `CARD_DELAY_MS` unless given. */
  cardDelayMs?: number;
  /** Which runs the screen plays: each on a world of its own (unless given), or the day's ("daily"). */
  mode?: TicketKind;
  /** The daily run's ghosts and the player's standing on the day; neither is shown without it. */
  dailyRepository?: Pick<
    IDailyRepository,
    "loadRun" | "loadToday" | "loadStanding" | "raceLeader"
  > | null;
  /** Hands the race of the daily run's ghosts to the game's view (null: none). */
  showGhosts?: (race: GhostRace | null) => void;
  /** The signed-in player's id (the day's leader is raced only when it is somebody else). */
  userId?: () => string | null;
}

/** A run's score is a new best only above the best held before the run (a missing best counts as 0). */
export function isNewHighScore(score: number, bestBefore: number | null): boolean {
  return score > (bestBefore ?? 0);
}

/** Whether the run counts (or will, once sent): only then can it be a new best. */
function resultCounts(result: RunResult | null): boolean {
  return result === null || result.kind === "saved" || result.kind === "pending";
}

/** The key of the card's line about the run's fate, or null when there is nothing to say. */
export function resultNote(result: RunResult | null): TranslationKey | null {
  switch (result?.kind) {
    case undefined:
      return null;
    case "saved":
      return result.daily?.counted === false ? "dailyRunTooLate" : null;
    case "pending":
      return result.reason === "offline" ? "runPendingOffline" : "runPendingServer";
    case "unverified":
      return "runUnverified";
    case "refused":
      return "runRefused";
    case "outdated":
      return "runOutdated";
    case "unticketed":
      return "runUnticketed";
    case "failed":
      return "runSaveFailed";
  }
}

/** The key of why the run ended, in the card's words. */
export function endingText(ending: RunEndingInfo | null): TranslationKey | null {
  switch (ending?.cause) {
    case "water":
      return "endingWater";
    case "trap":
      return "endingTrap";
    case "left behind":
      return "endingLeftBehind";
    default:
      return null;
  }
}

class _PlayControllerBase {
  _progress = false;
  _run: PlayRun | null = null;
  /** Whether the run's search for a ticket has ended without one. */
  _ticketMissing = false;
  _result: RunResult | null = null;
  _cardShown = false;
  _rank: RankAnswer | null = null;
  /** The player's best score when the run began. */
  _bestBefore = 0;
  /** Runs kept from before an update that the server refused as outdated while this one was saved. */
  _olderRunsOutdated = 0;
  /** The ghosts raced in the daily run. */
  _ghosts: readonly RacedGhost[] = [];
  /** The player's best and rank on the run's day, once a daily run has counted. */
  _standing: DailyStandingAnswer | null = null;

  protected readonly _disposers: IReactionDisposer[] = [];
  private _pendingWait: (Promise<void> & { cancel(): void }) | null = null;
  private _cardTimer: ReturnType<typeof setTimeout> | undefined;
  private _newBestPlayed = false;
  protected _disposed = false;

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

  /** The run the view is set up for. */
  get run(): PlayRun | null {
    return this._run;
  }

  /** True once it is known that the coming run has no ticket, so it cannot count. */
  get runCannotCount(): boolean {
    return this._ticketMissing && this._run?.ticket === null;
  }

  /** Whether the screen plays the daily run. */
  get isDaily(): boolean {
    return this._deps.mode === "daily";
  }

  /** The day whose world the run is played on; null for a run on a world of its own. */
  get day(): string | null {
    return this._run?.ticket?.day ?? null;
  }

  /** The daily run waits for today's world (a daily ticket), which no hop may miss. */
  get dailyWaiting(): boolean {
    return this.isDaily && this._run?.ticket === null && !this._ticketMissing;
  }

  /** The daily run cannot be played: no daily ticket could be had (no connection). */
  get dailyUnavailable(): boolean {
    return this.isDaily && this.runCannotCount;
  }

  get ghosts(): readonly RacedGhost[] {
    return this._ghosts;
  }

  get standing(): DailyStandingAnswer | null {
    return this._standing;
  }

  get result(): RunResult | null {
    return this._result;
  }

  /** Whether the result card is shown: a beat after the run has ended. */
  get cardShown(): boolean {
    return this._cardShown && this.game.isGameOver;
  }

  get rank(): RankAnswer | null {
    return this._rank;
  }

  get bestBefore(): number {
    return this._bestBefore;
  }

  get olderRunsOutdated(): number {
    return this._olderRunsOutdated;
  }

  /** Whether the finished run beat the best held before it (and counts). */
  get newHighScore(): boolean {
    return isNewHighScore(this.game.score, this._bestBefore) && resultCounts(this._result);
  }

  /** How the run ended, once it has. */
  get ending(): RunEndingInfo | null {
    return this.game.runEnding;
  }

  /** Whether "Restart" may be pressed (also by key): the card is up and nothing is being saved. */
  get canRestart(): boolean {
    return this.cardShown && !this.progress;
  }

  protected _setProgress(value: boolean): void {
    this._progress = value;
  }

  protected _setTicketMissing(value: boolean): void {
    this._ticketMissing = value;
  }

  protected _setResult(result: RunResult | null): void {
    this._result = result;
  }

  protected _setCardShown(value: boolean): void {
    this._cardShown = value;
  }

  protected _setRank(rank: RankAnswer | null): void {
    this._rank = rank;
  }

  protected _setOlderRunsOutdated(count: number): void {
    this._olderRunsOutdated = count;
  }

  protected _setGhosts(ghosts: readonly RacedGhost[]): void {
    this._ghosts = ghosts;
  }

  protected _setStanding(standing: DailyStandingAnswer | null): void {
    this._standing = standing;
  }

  /** Dresses the game's current player entity in the record's avatar. */
  copyAvatar(player: Player | null = this.player): void {
    const character = player?.character;
    if (character) this.game.player.character = character;
  }

  /** Sets the view up for a new run, worn by the player's avatar. */
  beginRun(): void {
    clearTimeout(this._cardTimer);
    this._deps.showGhosts?.(null);
    const run = this._deps.gameRepository.beginRun(this._deps.mode);
    this._run = run;
    this._bestBefore = this.player?.highScore ?? 0;
    this._newBestPlayed = false;
    this._setTicketMissing(false);
    this._setResult(null);
    this._setOlderRunsOutdated(0);
    this._setCardShown(false);
    this._setRank(null);
    this._setGhosts([]);
    this._setStanding(null);
    this.copyAvatar();
    // A daily run waits for the day's world: the world shown meanwhile takes no hop.
    if (this.isDaily && run.ticket === null) this.game.interactive = false;
    if (run.ticket === null) void this._awaitTicket(run);
    else if (this.isDaily) void this._raceGhosts(run);
  }

  /** Starts a new run in the same view. */
  restart(): void {
    this.beginRun();
  }

  /**
   * Saves the finished run, then, when the server has counted it, waits until the player record that
   * reflects it has arrived and reads the player's rank.
   */
  async saveGame(): Promise<void> {
    if (this.progress) return;
    this._setProgress(true);
    const before = this.player;
    const run = this._run;
    try {
      const result = await this._deps.gameRepository.saveGame(this.game.coins, this.game.score);
      if (this._disposed) return;
      this._setOlderRunsOutdated(this._deps.gameRepository.takeOutdatedDrops());
      this._setResult(result);
      if (result.kind === "saved") {
        await this._awaitSavedPlayer(before);
        void this._loadRank(run);
        if (result.daily?.counted === true) void this._loadStanding(run, result.daily.date);
      }
    } catch (error) {
      if (this._disposed) return;
      console.error("Saving the game failed:", error);
      this._setResult({ kind: "failed" });
    } finally {
      this._pendingWait = null;
      this._setProgress(false);
    }
  }

  dispose(): void {
    this._disposed = true;
    this._deps.showGhosts?.(null);
    for (const dispose of this._disposers.splice(0)) dispose();
    this._pendingWait?.cancel();
    clearTimeout(this._cardTimer);
    this._deps.gameRepository.abandonRun();
  }

  protected _onGameOver(): void {
    void this.saveGame();
    clearTimeout(this._cardTimer);
    this._cardTimer = setTimeout(
      () => this._setCardShown(true),
      this._deps.cardDelayMs ?? CARD_DELAY_MS,
    );
  }

  /** Plays the fanfare the first time a run passes a best score the player already had. */
  protected _onScore(score: number): void {
    if (this._newBestPlayed || this._bestBefore <= 0 || score <= this._bestBefore) return;
    this._newBestPlayed = true;
    try {
      this.game.soundEffects.play("newBest");
    } catch (error) {
      console.error("Playing the new-best sound failed:", error);
    }
  }

  /** Without a ticket at hand the run waits for one; it moves onto it if none has hopped yet. */
  private async _awaitTicket(run: PlayRun): Promise<void> {
    const found = await this._deps.gameRepository.ensureTicket(this._deps.mode);
    if (this._disposed || this._run !== run) return;
    const game = this.game;
    if (found && !game.started && !game.isGameOver) this.beginRun();
    else this._setTicketMissing(true);
  }

  private async _awaitSavedPlayer(before: Player | null): Promise<void> {
    const wait = when(() => this.player !== before, {
      name: "_PlayControllerBase.awaitSavedPlayer",
      timeout: this._deps.saveWaitTimeoutMs ?? SAVE_WAIT_TIMEOUT_MS,
    });
    this._pendingWait = wait;
    try {
      await wait;
    } catch (error) {
      // The run is counted; only its echo in the player record is late.
      if (!this._disposed) console.warn("The saved run's player record did not arrive:", error);
    }
  }

  /** The daily run's ghosts: they join the run once their records have arrived. */
  private async _raceGhosts(run: PlayRun): Promise<void> {
    const daily = this._deps.dailyRepository;
    const day = run.ticket?.day;
    if (!daily || day === undefined) return;
    const userId = this._deps.userId ?? (() => null);
    const raced = await raceDailyGhosts({ daily, userId }, this.game, day, run.seed);
    if (this._disposed || this._run !== run || raced === null) return;
    this._deps.showGhosts?.(raced.race);
    this._setGhosts(raced.ghosts);
  }

  private async _loadStanding(run: PlayRun | null, day: string): Promise<void> {
    const daily = this._deps.dailyRepository;
    if (!daily) return;
    try {
      const standing = await daily.loadStanding(day);
      if (!this._disposed && this._run === run) this._setStanding(standing);
    } catch (error) {
      console.warn("Reading the player's standing on the day failed:", error);
    }
  }

  private async _loadRank(run: PlayRun | null): Promise<void> {
    const ranks = this._deps.rankRepository;
    if (!ranks) return;
    try {
      const rank = await ranks.loadRank();
      if (!this._disposed && this._run === run) this._setRank(rank);
    } catch (error) {
      console.warn("Reading the player's rank failed:", error);
    }
  }
}

export class PlayController extends _PlayControllerBase {
  constructor(deps: PlayDependencies) {
    super(deps);
    makeObservable<
      _PlayControllerBase,
      | "_progress"
      | "_run"
      | "_ticketMissing"
      | "_result"
      | "_cardShown"
      | "_rank"
      | "_bestBefore"
      | "_olderRunsOutdated"
      | "_ghosts"
      | "_standing"
      | "_setGhosts"
      | "_setStanding"
      | "_setProgress"
      | "_setTicketMissing"
      | "_setResult"
      | "_setCardShown"
      | "_setRank"
      | "_setOlderRunsOutdated"
    >(
      this,
      {
        _progress: observable,
        _run: observable.ref,
        _ticketMissing: observable,
        _result: observable.ref,
        _cardShown: observable,
        _rank: observable.ref,
        _bestBefore: observable,
        _olderRunsOutdated: observable,
        _ghosts: observable.ref,
        _standing: observable.ref,
        progress: computed,
        dailyWaiting: computed,
        dailyUnavailable: computed,
        ghosts: computed,
        standing: computed,
        day: computed,
        run: computed,
        runCannotCount: computed,
        result: computed,
        cardShown: computed,
        rank: computed,
        bestBefore: computed,
        olderRunsOutdated: computed,
        newHighScore: computed,
        canRestart: computed,
        _setProgress: action("_PlayControllerBase._setProgress"),
        _setTicketMissing: action("_PlayControllerBase._setTicketMissing"),
        _setResult: action("_PlayControllerBase._setResult"),
        _setCardShown: action("_PlayControllerBase._setCardShown"),
        _setRank: action("_PlayControllerBase._setRank"),
        _setOlderRunsOutdated: action("_PlayControllerBase._setOlderRunsOutdated"),
        _setGhosts: action("_PlayControllerBase._setGhosts"),
        _setStanding: action("_PlayControllerBase._setStanding"),
        beginRun: action("_PlayControllerBase.beginRun"),
        saveGame: action("_PlayControllerBase.saveGame"),
      },
      { name: "_PlayControllerBase" },
    );
    this._disposers.push(
      reaction(
        () => this.player,
        (player) => this.copyAvatar(player),
        { name: "_PlayControllerBase.avatarCopier" },
      ),
      reaction(
        () => this.game.isGameOver,
        (over) => {
          if (over) this._onGameOver();
        },
        { name: "_PlayControllerBase.gameOver" },
      ),
      reaction(
        () => this.game.score,
        (score) => this._onScore(score),
        { name: "_PlayControllerBase.newBest" },
      ),
    );
    this.beginRun();
  }
}
