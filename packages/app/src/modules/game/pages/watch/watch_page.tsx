import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useParams } from "react-router";
import type { TranslationKey } from "../../../../i18n_keys";
import { IAuthRepository } from "../../../../repositories/auth/i_auth_repository";
import { IGameRepository } from "../../../../repositories/game/i_game_repository";
import { IHallOfFameRepository } from "../../../../repositories/hall_of_fame/i_hall_of_fame_repository";
import { IPlayerRepository } from "../../../../repositories/player/i_player_repository";
import { useAppNavigator, useInject } from "../../../../utils/app_context";
import type { AppNavigator } from "../../../../utils/navigation";
import { RouteStackNavigator } from "../../../../utils/route_stack_navigator";
import { useCountFormat } from "../../../../widgets/counts";
import { Icon } from "../../../../widgets/icons";
import { MuteToggle } from "../../../../widgets/mute_toggle";
import { ProgressRing } from "../../../../widgets/progress_ring";
import { WDMButton } from "../../../../widgets/wdm_button";
import { cardSideFor, endingSpot } from "../play/card_placement";
import { WatchController, type WatchFailure, watchSpeeds } from "./watch_controller";
import "./watch_page.css";

/** Leaves the screen for the one it was opened from (the hall of fame when there is none). */
function leave(navigator: AppNavigator): void {
  if (navigator instanceof RouteStackNavigator && navigator.stack.length > 1) navigator.pop();
  else navigator.go("/home/hall-of-fame");
}

const failureTexts: Readonly<Record<WatchFailure, TranslationKey>> = {
  offline: "watchOffline",
  failed: "watchFailed",
  none: "watchNone",
  unplayable: "watchUnplayable",
  outdated: "watchOutdated",
};

/** "/game/watch/:userId": a player's best run, played back in the game's view. */
export const WatchPage = observer(function WatchPage(): ReactNode {
  const { userId = "me" } = useParams();
  const runs = useInject(IHallOfFameRepository);
  const games = useInject(IGameRepository);
  const players = useInject(IPlayerRepository);
  const auth = useInject(IAuthRepository);
  const navigator = useAppNavigator();
  const { t } = useTranslation();
  const count = useCountFormat();
  const [controller] = useState(
    () =>
      new WatchController(
        {
          runs,
          game: games.game,
          characterOf: (id) =>
            id === auth.user?.id
              ? (players.player?.character ?? null)
              : (runs.lastEntries(100)?.entries.find((entry) => entry.userId === id)?.player
                  .character ?? null),
        },
        userId,
      ),
  );
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // Space pauses and goes on, Escape leaves.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.repeat) return;
      if (event.target instanceof HTMLElement && event.target.closest("button, input, a")) return;
      if (event.key === " ") {
        event.preventDefault();
        controller.togglePause();
      } else if (event.key === "Escape") {
        leave(navigator);
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [controller, navigator]);

  const { state, run } = controller;
  return (
    <div className="watch-page" data-testid="watch">
      {/* The run plays by itself: touches on the view go nowhere. */}
      <div className="watch-shield wdm-touch" />
      {run !== null && (
        <div className="watch-counters">
          <h1 className="watch-name">{run.name}</h1>
          <div className="watch-score">{t("playScore", { score: controller.game.score })}</div>
          <div className="watch-coins">{t("playCoins", { coins: controller.game.coins })}</div>
        </div>
      )}
      <div className="watch-controls">
        {state.kind === "playing" && (
          <>
            <button
              type="button"
              className="watch-control"
              aria-label={controller.paused ? t("watchPlay") : t("watchPause")}
              data-testid="watch-pause"
              onClick={() => controller.togglePause()}
            >
              <Icon name={controller.paused ? "play" : "pause"} size={24} color="#fff" />
            </button>
            {watchSpeeds.map((speed) => (
              <button
                key={speed}
                type="button"
                className="watch-control watch-speed"
                aria-pressed={controller.speed === speed}
                aria-label={t("watchSpeed", { speed })}
                data-testid={`watch-speed-${speed}`}
                onClick={() => controller.setSpeed(speed)}
              >
                ×{speed}
              </button>
            ))}
          </>
        )}
        <MuteToggle className="watch-mute" />
        <button
          type="button"
          className="watch-control"
          aria-label={t("back")}
          data-testid="watch-exit"
          onClick={() => leave(navigator)}
        >
          <Icon name="close" size={24} color="#fff" />
        </button>
      </div>
      {state.kind === "playing" && controller.durationSeconds > 0 && (
        <div className="watch-clock" data-testid="watch-clock">
          {clock(controller.playedSeconds)} / {clock(controller.durationSeconds)}
          {controller.paused && <span className="watch-paused"> · {t("watchPausedMark")}</span>}
        </div>
      )}
      {state.kind === "playing" && controller.pauseMark && (
        <div className="watch-pause-mark" data-testid="watch-pause-mark" role="status">
          <Icon name="pause" size={20} color="#fff" />
          <span>{t("watchRunPaused")}</span>
        </div>
      )}
      {state.kind === "loading" && (
        <div className="watch-centre">
          <ProgressRing size={24} />
        </div>
      )}
      {state.kind === "failed" && (
        <div className="watch-centre">
          <div className="watch-card" role="status" data-testid="watch-problem">
            <p>{t(failureTexts[state.failure])}</p>
            <div className="watch-card-buttons">
              {(state.failure === "offline" || state.failure === "failed") && (
                <WDMButton onPressed={() => void controller.load()} testId="watch-retry">
                  <span className="watch-button-label">{t("tryAgain")}</span>
                </WDMButton>
              )}
              <WDMButton onPressed={() => leave(navigator)}>
                <span className="watch-button-label">{t("back")}</span>
              </WDMButton>
            </div>
          </div>
        </div>
      )}
      {state.kind === "finished" && run !== null && (
        <div
          className={`watch-centre watch-card-${cardSideFor(endingSpot(controller.game, controller.ending), controller.game.displaySize.width)}`}
        >
          <div className="watch-card" data-testid="watch-finished">
            <h2 className="watch-card-title">{t("watchEnd")}</h2>
            <div className="watch-card-row">
              <span>{t("cardScore")}</span>
              <span>{count(run.score)}</span>
            </div>
            <div className="watch-card-row">
              <span>{t("cardCoins")}</span>
              <span>{count(run.coins)}</span>
            </div>
            <div className="watch-card-buttons">
              <WDMButton onPressed={() => controller.replay()} testId="watch-again">
                <Icon name="replay" size={16} color="#fff" />
                <span className="watch-button-label">{t("watchAgain")}</span>
              </WDMButton>
              <WDMButton onPressed={() => leave(navigator)} testId="watch-back">
                <span className="watch-button-label">{t("back")}</span>
              </WDMButton>
            </div>
          </div>
        </div>
      )}
    </div>
  );
});

/** Seconds as "m:ss". */
function clock(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}
