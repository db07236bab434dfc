import { action, makeObservable, observable } from "mobx";
import { isNoAnswer } from "../repositories/api/api_error";
import type { IDailyRepository } from "../repositories/daily/i_daily_repository";
import { type Clock, Countdown, systemClock } from "../utils/countdown";

/**
 * Whether today's daily run can be offered: once the server has named the day (with the time left until
 * the next, counting down); without a connection it is not offered, and says why.
 */
export type DailyOfferState =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly date: string; readonly countdown: Countdown }
  | { readonly kind: "offline" }
  | { readonly kind: "failed" };

/** The home screen's offer of the daily run beside a run of one's own. */
export class DailyRunOffer {
  state: DailyOfferState = { kind: "loading" };
  private disposed = false;

  constructor(
    private readonly daily: Pick<IDailyRepository, "loadToday">,
    private readonly clock: Clock = systemClock,
  ) {
    makeObservable(this, { state: observable.ref, setState: action("DailyRunOffer.setState") });
  }

  /** Asks the server for today; when today ends, for the next. */
  async load(): Promise<void> {
    try {
      const today = await this.daily.loadToday();
      if (this.disposed) return;
      const countdown = new Countdown(today.endsAt, this.clock, () => void this.load());
      this.setState({ kind: "ready", date: today.date, countdown });
      countdown.start();
    } catch (error) {
      if (this.disposed) return;
      const offline = isNoAnswer(error);
      if (!offline) console.error("Reading today's daily run failed:", error);
      this.setState({ kind: offline ? "offline" : "failed" });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.setState({ kind: "loading" });
  }

  setState(state: DailyOfferState): void {
    if (this.state.kind === "ready") this.state.countdown.dispose();
    this.state = state;
  }
}
