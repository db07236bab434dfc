import type { TFunction } from "i18next";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { PlayController } from "./play_controller";

/** Every how many points the running score is announced. */
const ANNOUNCED_SCORE_STEP = 10;

/** What a screen reader is told of the run, as it stands. */
export interface RunAnnouncement {
  readonly started: boolean;
  readonly paused: boolean;
  readonly over: boolean;
  readonly score: number;
  readonly coins: number;
  readonly newHighScore: boolean;
}

/**
 * The text of the play screen's live region: the score at every tenth point while the run goes on, the
 * score when it is paused, and the result once the card is up. A screen reader reads it whenever it
 * changes, so the running score is not told at every point.
 */
export function announcementOf(run: RunAnnouncement, t: TFunction): string {
  if (run.over) {
    const coins = t("coinCount", { count: run.coins });
    const result = t("gameOverAnnouncement", { score: run.score, coins });
    return run.newHighScore ? `${result} ${t("newHighScore")}` : result;
  }
  if (run.paused) return t("paused", { score: run.score });
  if (!run.started || run.score < ANNOUNCED_SCORE_STEP) return "";
  const score = run.score - (run.score % ANNOUNCED_SCORE_STEP);
  return t("playScore", { score });
}

/** The play screen's polite live region. */
export const RunAnnouncer = observer(function RunAnnouncer(props: {
  controller: PlayController;
}): ReactNode {
  const { t } = useTranslation();
  const { controller } = props;
  const { game } = controller;
  const text = announcementOf(
    {
      started: game.started,
      paused: game.isPaused && !game.isGameOver,
      over: controller.cardShown,
      score: game.score,
      coins: game.coins,
      newHighScore: controller.newHighScore,
    },
    t,
  );
  return (
    <div
      className="wdm-visually-hidden"
      aria-live="polite"
      aria-atomic="true"
      data-testid="play-announcement"
    >
      {text}
    </div>
  );
});
