import { action, computed, makeObservable, observable } from "mobx";
import type { AuthDependencies } from "../../auth_dependencies";

/** The clock and timers the countdown uses; tests hand in their own. */
export interface CountdownClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemClock: CountdownClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The least time between two verification e-mails. */
export const RESEND_COOL_DOWN_MS = 60_000;

class _VerifyEmailControllerBase {
  _progress = false;
  /** Whole seconds until the e-mail may be sent again; 0 when it may. */
  countdown = 0;
  /** When the e-mail was last sent; at first far enough back that the first request goes out at once. */
  private lastSentAt: number;
  private timer: unknown = null;

  constructor(
    protected readonly deps: Pick<AuthDependencies, "authRepository" | "navigator">,
    private readonly clock: CountdownClock = systemClock,
  ) {
    this.lastSentAt = clock.now() - 61_000;
  }

  get progress(): boolean {
    return this._progress;
  }

  /**
   * Sends the verification e-mail unless one is being sent or one went out less than a minute ago.
   * A failure reaches the caller and leaves the countdown as it was, so the user may try again at once.
   */
  async verifyEmail(): Promise<void> {
    if (this._progress) return;
    if (this.lastSentAt + RESEND_COOL_DOWN_MS > this.clock.now()) return;
    this.setProgress(true);
    try {
      await this.deps.authRepository.verifyEmail();
    } catch (error) {
      this.setProgress(false);
      throw error;
    }
    this.lastSentAt = this.clock.now();
    this.publishCountdown(59);
    this.startTimer();
    this.setProgress(false);
  }

  /** Signs out and returns to the welcome screen; a failed sign-out leaves the user here. */
  async logIn(): Promise<void> {
    await this.deps.authRepository.logOut();
    this.deps.navigator.go("/auth/");
  }

  /** Stops the countdown's timer; called when the screen is left. */
  dispose(): void {
    this.stopTimer();
  }

  setProgress(value: boolean): void {
    this._progress = value;
  }

  publishCountdown(seconds: number): void {
    this.countdown = Math.max(0, seconds);
  }

  /** Recomputes the countdown from the clock, so that late ticks catch up. */
  tick(): void {
    const remainingMs = Math.trunc(this.lastSentAt + RESEND_COOL_DOWN_MS - this.clock.now());
    const remaining = Math.trunc(remainingMs / 1000);
    if (remaining <= 0) this.stopTimer();
    this.publishCountdown(remaining);
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = this.clock.setInterval(() => this.tick(), 1000);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.clock.clearInterval(this.timer);
    this.timer = null;
  }
}

export class VerifyEmailController extends _VerifyEmailControllerBase {
  constructor(
    deps: Pick<AuthDependencies, "authRepository" | "navigator">,
    clock?: CountdownClock,
  ) {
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
