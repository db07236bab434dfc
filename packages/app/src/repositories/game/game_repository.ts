import { randomSeed, WendmarchGame, type WendmarchGameOptions } from "@wendmarch/game";
import {
  type DailySaveOutcome,
  isDay,
  isJsonMap,
  type SaveGamePayload,
  type UnverifiableRunCode,
  type User,
  unverifiableRunCodes,
} from "@wendmarch/model";
import type { ApiClient } from "../api/api_client";
import { ApiError, isNoAnswer } from "../api/api_error";
import { randomUuid } from "../api/random_uuid";
import { isTransientFailure, type RetryPolicy, retryTransient } from "../api/retry";
import { memoryStorage } from "../key_value_storage";
import type { IGameRepository, PlayRun, SaveOutcome } from "./i_game_repository";
import { type PendingSave, PendingSaveStore } from "./pending_save_store";
import { type BeginRecordedRun, beginRecordedRun, type RunRecording } from "./run_recording";
import {
  RunTicketStore,
  runTicketOf,
  SPARE_DAILY_TICKETS,
  SPARE_TICKETS,
  type TicketKind,
} from "./run_ticket_store";
import { type RunVerdict, RunVerdictStore } from "./run_verdict_store";

export interface GameRepositoryOptions {
  /**
   * The one game, when start-up made it before the repository (so that it could be drawn before the
   * screens' code had arrived); otherwise the repository makes it with `gameOptions`.
   */
  readonly game?: WendmarchGame;
  /** The game's other options (music player, sprite store …); the camera scale is the repository's. */
  readonly gameOptions?: Omit<WendmarchGameOptions, "cameraScale">;
  /** How a save that failed on the network or on the server is tried again within one pass. */
  readonly saveRetry?: RetryPolicy;
  /** Where finished runs wait until the server has taken them; in memory unless given. */
  readonly pendingSaves?: PendingSaveStore;
  /** Where spare run tickets are kept; in memory unless given. */
  readonly tickets?: RunTicketStore;
  /**
   * Where the verdicts on runs this page sent for another page are kept, and where this page finds the
   * verdicts on its own runs that another page sent; in memory unless given.
   */
  readonly verdicts?: RunVerdictStore;
  /** The signed-in user; runs and tickets are kept under its id and only sent while it is signed in. */
  readonly currentUser?: () => User | null;
  /** Whether the signed-in user has a player yet: the server issues tickets to players only. */
  readonly hasPlayer?: () => boolean;
  /** Sets up and records a run; the game's own recorder unless given. */
  readonly beginRecordedRun?: BeginRecordedRun;
  /** Whether the device says it is offline (then a failed sending is not tried again at once). */
  readonly isOffline?: () => boolean;
  readonly now?: () => number;
}

const DEFAULT_SAVE_RETRY: RetryPolicy = { attempts: 4, firstDelayMs: 500 };

/**
 * The server keeps a player's eight newest unused tickets open. Spare tickets and the tickets of runs
 * waiting to be sent stay below that, so that a run kept offline is never pushed out by newer tickets.
 */
export const MAX_OPEN_TICKETS = 7;

/** Refusal codes of a run the server could not verify: such a run is dropped and the player told. */
function isVerificationRefusal(code: string): boolean {
  return (
    unverifiableRunCodes.includes(code as UnverifiableRunCode) ||
    code.startsWith("run-") ||
    code.startsWith("ticket-")
  );
}

/** The current run: what it was begun with, and its recording. */
interface CurrentRun extends PlayRun {
  readonly userId: string | null;
  readonly recording: RunRecording;
}

/** What a sending gives: the server's verdict, or that the run waits. */
type SendOutcome = RunVerdict | Extract<SaveOutcome, { kind: "pending" }>;

type PassEnd =
  { readonly kind: "done" } | { readonly kind: "stopped"; readonly outcome: SendOutcome };

/**
 * Owns the one game, sets up and records its runs on tickets of the server, and sends finished runs with
 * their records. Every run is kept in the pending store before it is first sent and leaves it only when the
 * server has taken or refused it, so a run that fails on the network or on the server is sent again later,
 * under the same idempotency key, by one sender that goes through the kept runs oldest first.
 */
export class GameRepository implements IGameRepository {
  readonly game: WendmarchGame;
  private readonly saveRetry: RetryPolicy;
  private readonly pendingSaves: PendingSaveStore;
  private readonly tickets: RunTicketStore;
  private readonly verdicts: RunVerdictStore;
  private readonly currentUser: () => User | null;
  private readonly hasPlayer: () => boolean;
  private readonly beginRecorded: BeginRecordedRun;
  private readonly isOffline: () => boolean;
  private readonly now: () => number;

  private run: CurrentRun | null = null;
  /** Runs whose `saveGame` waits to hear what the sender decided, and what it decided. */
  private readonly awaited = new Set<string>();
  private readonly outcomes = new Map<string, RunVerdict>();
  private passing: Promise<PassEnd> | null = null;
  private refilling: Promise<void> | null = null;
  /** Whether a daily run was begun last: a spare daily ticket is then kept too, for "Restart". */
  private dailyWanted = false;
  /** Kept runs refused as played under older rules, not awaited by a `saveGame`, since last asked. */
  private outdatedDrops = 0;

  constructor(
    private readonly api: ApiClient,
    cameraScale: number,
    options: GameRepositoryOptions = {},
  ) {
    this.game = options.game ?? new WendmarchGame({ ...options.gameOptions, cameraScale });
    this.saveRetry = options.saveRetry ?? DEFAULT_SAVE_RETRY;
    this.pendingSaves = options.pendingSaves ?? new PendingSaveStore(memoryStorage());
    this.tickets = options.tickets ?? new RunTicketStore(memoryStorage());
    this.verdicts = options.verdicts ?? new RunVerdictStore(memoryStorage());
    this.currentUser = options.currentUser ?? (() => null);
    this.hasPlayer = options.hasPlayer ?? (() => true);
    this.beginRecorded = options.beginRecordedRun ?? beginRecordedRun;
    this.isOffline = options.isOffline ?? (() => globalThis.navigator?.onLine === false);
    this.now = options.now ?? Date.now;
  }

  beginRun(kind: TicketKind = "own"): PlayRun {
    this.abandonRun();
    this.dailyWanted = kind === "daily";
    const user = this.verifiedUser();
    const ticket = user === null ? null : this.tickets.take(user.id, this.now(), kind);
    const seed = ticket?.seed ?? randomSeed();
    const recording = this.beginRecorded(this.game, seed);
    this.run = { seed, ticket, userId: user?.id ?? null, recording };
    void this.refillTickets();
    return { seed, ticket };
  }

  async ensureTicket(kind: TicketKind = "own"): Promise<boolean> {
    if (kind === "daily") this.dailyWanted = true;
    await this.refillTickets();
    const user = this.verifiedUser();
    return user !== null && this.tickets.usable(user.id, this.now(), kind).length > 0;
  }

  abandonRun(): void {
    const run = this.run;
    if (run === null) return;
    this.run = null;
    run.recording.stop();
    // A world nobody has hopped in yet may still be played on: its ticket waits for the next run.
    if (run.ticket !== null && !this.game.started && !this.game.isGameOver) {
      this.tickets.add(run.ticket);
    }
  }

  async saveGame(coins: number, score: number): Promise<SaveOutcome> {
    const run = this.run;
    if (run === null) throw new Error("GameRepository.saveGame: no run has been begun");
    this.run = null;
    if (run.ticket === null || run.userId === null) {
      run.recording.stop();
      return { kind: "unticketed" };
    }
    const save: PendingSave = {
      key: randomUuid(),
      userId: run.userId,
      ticket: run.ticket.ticket,
      record: run.recording.encoded(),
      score,
      coins,
      savedAt: this.now(),
    };
    this.pendingSaves.add(save);
    this.awaited.add(save.key);
    try {
      // The sender may be busy with older runs, or may have finished its look at the store just before
      // this run was added: then it is asked again.
      for (let round = 0; round < 3; round++) {
        const end = await this.sendPending();
        const outcome = this.outcomes.get(save.key);
        if (outcome !== undefined) return outcome;
        if (!this.pendingSaves.has(save.key)) return this.verdictFromAnotherPage(save.key);
        if (end.kind === "stopped") return end.outcome;
      }
      return { kind: "pending", reason: "server" };
    } finally {
      this.awaited.delete(save.key);
      this.outcomes.delete(save.key);
    }
  }

  /**
   * The verdict on a run of this page that another page of the app took from the store and sent: that page
   * kept it before the run left the store.
   */
  private verdictFromAnotherPage(key: string): RunVerdict {
    const verdict = this.verdicts.take(key);
    if (verdict !== null) return verdict;
    throw new Error(
      `Saving a run: another page of the app sent the run ${key}, and its verdict is not kept on this device`,
    );
  }

  takeOutdatedDrops(): number {
    const count = this.outdatedDrops;
    this.outdatedDrops = 0;
    return count;
  }

  async flushPendingSaves(): Promise<void> {
    try {
      await this.sendPending();
      await this.refillTickets();
    } catch (error) {
      console.error("Pending saves: the flush failed", error);
    }
  }

  /** The signed-in user when verified: only they play on tickets and send runs. */
  private verifiedUser(): User | null {
    const user = this.currentUser();
    return user?.emailVerified ? user : null;
  }

  /** The one sender: joins the pass under way or starts one. */
  private sendPending(): Promise<PassEnd> {
    if (this.passing === null) {
      this.passing = this.pass().finally(() => {
        this.passing = null;
      });
    }
    return this.passing;
  }

  /**
   * Sends the signed-in player's kept runs, oldest first, each once. A run the server takes or refuses for
   * good leaves the store; a failure that may pass later ends the pass and leaves the rest waiting.
   */
  private async pass(): Promise<PassEnd> {
    const tried = new Set<string>();
    for (;;) {
      // The user is read before each send: a sign-out or a change of account ends the pass.
      const user = this.verifiedUser();
      if (user === null) return { kind: "stopped", outcome: { kind: "pending", reason: "server" } };
      const next = this.pendingSaves
        .list()
        .find((save) => save.userId === user.id && !tried.has(save.key));
      if (next === undefined) return { kind: "done" };
      tried.add(next.key);
      const outcome = await this.sendWithRetry(next);
      if (outcome.kind === "pending") return { kind: "stopped", outcome };
      if (outcome.kind === "unverified" || outcome.kind === "refused") {
        console.warn(`Saving a run: the server refused it (${outcome.code}); it is dropped`, {
          key: next.key,
          score: next.score,
          coins: next.coins,
        });
      }
      if (outcome.kind === "outdated") {
        console.warn("Saving a run: it was played under older rules; it is dropped", {
          key: next.key,
          score: next.score,
          coins: next.coins,
        });
        if (!this.awaited.has(next.key)) this.outdatedDrops++;
      }
      // The run's own page learns the verdict: this page's `saveGame`, or, before the run leaves the store,
      // the store of verdicts that every page reads.
      if (this.awaited.has(next.key)) this.outcomes.set(next.key, outcome);
      else this.verdicts.keep(next.key, outcome);
      this.pendingSaves.remove(next.key);
    }
  }

  private async sendWithRetry(save: PendingSave): Promise<SendOutcome> {
    // The session is the device's: once the run's player has left, another attempt would go out under
    // whoever signed in meanwhile, whose session the server would refuse the run for, for good. So the
    // player is checked before each further attempt, also after the wait before it.
    const playerStayed = () => this.verifiedUser()?.id === save.userId;
    let failure: unknown = null;
    try {
      const answer = await retryTransient(
        async () => {
          if (failure !== null && !playerStayed()) throw failure;
          try {
            const { ticket, record, score, coins } = save;
            const payload: SaveGamePayload = { ticket, record, score, coins };
            return await this.api.callFunctionAnswer("saveGame", payload, {
              "Idempotency-Key": save.key,
            });
          } catch (error) {
            failure = error;
            throw error;
          }
        },
        this.saveRetry,
        // Within one pass only a failure that leaves the run waiting is tried again, and only online.
        (error) =>
          isTransientFailure(error) &&
          outcomeOfFailure(error).kind === "pending" &&
          !this.isOffline() &&
          playerStayed(),
      );
      const daily = dailyOutcomeOf(answer.daily);
      return daily === null ? { kind: "saved" } : { kind: "saved", daily };
    } catch (error) {
      return outcomeOfFailure(error);
    }
  }

  /**
   * Keeps up to `SPARE_TICKETS` unused tickets for the signed-in player, one request at a time. An account
   * whose player the server does not know yet (a race with the character creator) gets its tickets later.
   */
  private refillTickets(): Promise<void> {
    if (this.refilling === null) {
      this.refilling = this.refill()
        .catch((error: unknown) => {
          if (isNoPlayerRefusal(error)) return;
          console.warn("Run tickets: could not get a ticket from the server", error);
        })
        .finally(() => {
          this.refilling = null;
        });
    }
    return this.refilling;
  }

  private async refill(): Promise<void> {
    for (;;) {
      const user = this.verifiedUser();
      if (user === null || !this.hasPlayer() || this.isOffline()) return;
      const now = this.now();
      const spare = this.tickets.usable(user.id, now).length;
      const spareDaily = this.tickets.usable(user.id, now, "daily").length;
      const waiting = this.pendingSaves.list().filter((save) => save.userId === user.id).length;
      const current = this.run?.ticket != null ? 1 : 0;
      if (spare + spareDaily + waiting + current >= MAX_OPEN_TICKETS) return;
      // A daily ticket first, when one is wanted: the daily run waits for it.
      const daily = this.dailyWanted && spareDaily < SPARE_DAILY_TICKETS;
      if (!daily && spare >= SPARE_TICKETS) return;
      const result = await this.api.callFunction("issueRunTicket", daily ? { daily: true } : {});
      this.tickets.add(runTicketOf(result, user.id, this.now()));
    }
  }
}

/** How a saved daily run counted for its day, as the save's answer says beside the player's document. */
function dailyOutcomeOf(value: unknown): DailySaveOutcome | null {
  if (!isJsonMap(value) || !isDay(value.date) || typeof value.counted !== "boolean") return null;
  return { date: value.date, counted: value.counted };
}

/** The server's refusal of a ticket to an account without a player. */
function isNoPlayerRefusal(error: unknown): boolean {
  return error instanceof ApiError && error.code === "failed-precondition";
}

/** What a failed sending means for the run. */
function outcomeOfFailure(error: unknown): SendOutcome {
  if (isNoAnswer(error)) return { kind: "pending", reason: "offline" };
  if (!(error instanceof ApiError)) return { kind: "pending", reason: "server" };
  const status = error.httpStatus;
  // The server answered without an error, only unreadably: it has taken the run.
  if (status >= 200 && status < 300) return { kind: "saved" };
  if (error.code === "run-outdated") return { kind: "outdated" };
  if (isVerificationRefusal(error.code)) return { kind: "unverified", code: error.code };
  // Signed out, not verified, throttled, timed out, or the server failing: this may pass.
  if (status >= 500 || [401, 403, 408, 429].includes(status)) {
    return { kind: "pending", reason: "server" };
  }
  return { kind: "refused", code: error.code };
}
