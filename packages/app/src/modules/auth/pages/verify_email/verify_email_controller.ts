import { action, computed, makeObservable, observable } from "mobx";
import type { AuthDependencies } from "../../auth_dependencies";
import { continueWithUser } from "../../continue_with_user";

/** The clock and timers the countdown uses; tests hand in their own. */
export interface CountdownClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: CountdownClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The least time between two verification e-mails. The countdown shows 59 right after a sending and
 * reaches 0 when this has passed, so the button is enabled exactly when a press sends.
 */
const RESEND_COOL_DOWN_MS = 59_000;
/** A tick comes this long after each whole second since the sending, so that it never comes early. */
const TICK_SLACK_MS = 20;

class _VerifyEmailControllerBase {
  _progress = false;
  /** Whole seconds until the e-mail may be sent again; 0 when it may. */
  countdown = 0;
  /** When the e-mail was last sent; at first far enough back that the first request goes out at once. */
  private lastSentAt: number;
  private timer: unknown = null;
  private checking: Promise<boolean> | null = null;
  private left = false;

  constructor(
    protected readonly deps: AuthDependencies,
    private readonly clock: CountdownClock = systemClock,
  ) {
    this.lastSentAt = clock.now() - RESEND_COOL_DOWN_MS - 1000;
  }

  get progress(): boolean {
    return this._progress;
  }

  /**
   * Sends the verification e-mail unless one is being sent or the countdown has not yet reached 0.
   * A failure reaches the caller and leaves the countdown as it was, so the user may try again at once.
   */
  async verifyEmail(): Promise<void> {
    if (this._progress) return;
    if (this.remainingSeconds() > 0) return;
    this.setProgress(true);
    try {
      await this.deps.authRepository.verifyEmail();
    } catch (error) {
      this.setProgress(false);
      throw error;
    }
    this.lastSentAt = this.clock.now();
    this.tick();
    this.setProgress(false);
  }

  /**
   * Asks the server whether the address has been verified meanwhile (the link opened in another tab or
   * on another device); if so, goes on as after a sign-in. Resolves with whether it has.
   */
  checkVerified(): Promise<boolean> {
    if (this.checking === null) {
      this.checking = this.check().finally(() => {
        this.checking = null;
      });
    }
    return this.checking;
  }

  /** Signs out and opens the log-in form (over the welcome screen), filled with the address. */
  async logIn(): Promise<void> {
    await this.deps.authRepository.logOut();
    this.left = true;
    this.deps.navigator.go("/auth/");
    this.deps.navigator.push("/auth/login");
  }

  /** Stops the countdown's timer and any going on; called when the screen is left. */
  dispose(): void {
    this.left = true;
    this.stopTimer();
  }

  setProgress(value: boolean): void {
    this._progress = value;
  }

  publishCountdown(seconds: number): void {
    this.countdown = Math.max(0, seconds);
  }

  /** Recomputes the countdown from the clock, so that late ticks catch up, and waits for the next. */
  tick(): void {
    this.stopTimer();
    const remaining = this.remainingSeconds();
    this.publishCountdown(remaining);
    if (remaining <= 0) return;
    const sinceSent = this.clock.now() - this.lastSentAt;
    const toNextSecond = 1000 - (((sinceSent % 1000) + 1000) % 1000);
    this.timer = this.clock.setTimeout(() => this.tick(), toNextSecond + TICK_SLACK_MS);
  }

  /** 59 in the first second after a sending, then one less each second, 0 once the cool-down is over. */
  private remainingSeconds(): number {
    const remainingMs = this.lastSentAt + RESEND_COOL_DOWN_MS - this.clock.now();
    return Math.max(0, Math.ceil(remainingMs / 1000));
  }

  private async check(): Promise<boolean> {
    if (this.left) return false;
    const auth = this.deps.authRepository;
    await auth.init();
    const user = auth.user;
    if (this.left || user === null || !user.emailVerified) return false;
    this.left = true;
    this.stopTimer();
    await continueWithUser(this.deps, user, { resetGameWithPlayer: true });
    return true;
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

export class VerifyEmailController extends _VerifyEmailControllerBase {
  constructor(deps: AuthDependencies, clock?: CountdownClock) {
    super(deps, clock);
    makeObservable(
      this,
      {
        _progress: observable,
        countdown: observable,
        progress: computed,
        setProgress: action("_VerifyEmailControllerBase.setProgress"),
        publishCountdown: action("_VerifyEmailControllerBase.publishCountdown"),
      },
      { name: "_VerifyEmailControllerBase" },
    );
  }
}
