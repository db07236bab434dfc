import { action, computed, makeObservable, observable } from "mobx";

/** Time for what counts down: the moment now, and a beat every `ms` (tests step it by hand). */
export interface Clock {
  now(): number;
  /** Calls `tick` every `ms` milliseconds until the returned stop is called. */
  every(ms: number, tick: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

/** Whole seconds from `now` until `endsAt`, never below 0 (a part of a second counts as one). */
function secondsUntil(endsAt: number, now: number): number {
  return Math.max(0, Math.ceil((endsAt - now) / 1000));
}

/** Seconds as a clock shows them: "5:02:09", or "2:09" under an hour. */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${rest}` : `${minutes}:${rest}`;
}

/**
 * The seconds left until a moment, ticking once a second while started; `onEnd` is called once, when they
 * reach 0.
 */
export class Countdown {
  now: number;
  private stop: (() => void) | null = null;
  private ended = false;

  constructor(
    readonly endsAt: number,
    private readonly clock: Clock = systemClock,
    private readonly onEnd: () => void = () => {},
  ) {
    this.now = clock.now();
    makeObservable(this, {
      now: observable,
      secondsLeft: computed,
      tick: action("Countdown.tick"),
    });
  }

  get secondsLeft(): number {
    return secondsUntil(this.endsAt, this.now);
  }

  start(): void {
    if (this.stop === null) this.stop = this.clock.every(1000, () => this.tick());
    this.tick();
  }

  tick(): void {
    this.now = this.clock.now();
    if (this.secondsLeft > 0 || this.ended) return;
    this.ended = true;
    this.onEnd();
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }
}
