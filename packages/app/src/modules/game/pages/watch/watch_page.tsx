/*
 * Shows a recorded run played back, and connects the screen's buttons, keys and link sharing to a
 * WatchController that owns the loading, the timers and the playback. The controller is created
 * once from the injected repositories and the route's parameters, loads on mount and is disposed
 * of on unmount. Its state decides which parts are drawn: a spinner, the playing controls with the
 * clock, a problem card or the end card. The loaded run is a separate condition, so the name, the
 * counters and the share button do not depend on that state. The page itself keeps only the
 * outcome of the last share.
 */
import { utcDayOf } from "@wendmarch/model";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useParams } from "react-router";
import type { TranslationKey } from "../../../../i18n_keys";
import { IAuthRepository } from "../../../../repositories/auth/i_auth_repository";
import { IDailyRepository } from "../../../../repositories/daily/i_daily_repository";
import { IGameRepository } from "../../../../repositories/game/i_game_repository";
import { IHallOfFameRepository } from "../../../../repositories/hall_of_fame/i_hall_of_fame_repository";
import { IPlayerRepository } from "../../../../repositories/player/i_player_repository";
import { useAppNavigator, useInject } from "../../../../utils/app_context";
import { dateText, dayText } from "../../../../utils/day_text";
import type { AppNavigator } from "../../../../utils/navigation";
import { keepReturnPath } from "../../../../utils/return_path";
import { RouteStackNavigator } from "../../../../utils/route_stack_navigator";
import { useCountFormat } from "../../../../widgets/counts";
import { Icon } from "../../../../widgets/icons";
import { MuteToggle } from "../../../../widgets/mute_toggle";
import { ProgressRing } from "../../../../widgets/progress_ring";
import { WDMButton } from "../../../../widgets/wdm_button";
import { cardSideFor, endingSpot } from "../play/card_placement";
import { WatchController, type WatchFailure, watchSpeeds } from "./watch_controller";
import "./watch_page.css";

/**
 * Leaves the screen for the one it was opened from; when there is none (a shared link opened it), the
 * hall of fame, or the welcome screen for a visitor who is not signed in.
 */
function leave(navigator: AppNavigator, signedIn: boolean): void {
  // A stack of one entry holds just this screen, so there is nothing beneath it to pop to and a
  // fixed route is opened instead. The instanceof check comes first because `stack` is read from
  // that navigator type.
  if (navigator instanceof RouteStackNavigator && navigator.stack.length > 1) navigator.pop();
  else navigator.go(signedIn ? "/home/hall-of-fame" : "/auth/");
}

/** The address that opens a run's watch page for anyone: its player's best, or best of one day. */
function sharedRunUrl(origin: string, userId: string, day: string | null): string {
  // Encoding keeps the id inside one path segment: "a/b" becomes "a%2Fb" instead of adding a
  // segment that would be read as the day.
  const path = `/game/watch/${encodeURIComponent(userId)}`;
  return `${origin}${day === null ? path : `${path}/${day}`}`;
}

/** How the link was handed on: the system's share sheet, or copied; null before, "failed" when neither could. */
type Shared = "copied" | "failed" | null;

/** Hands `url` to the system's share sheet, or else copies it. */
async function share(url: string, title: string): Promise<Shared> {
  // This is the browser's global navigator. Inside WatchPage the same name is the app's own
  // navigator, so this code cannot be moved there unchanged.
  if (typeof navigator.share === "function") {
    try {
      // Resolving gives null, which shows no message on the page. A rejection other than
      // AbortError is swallowed, and control falls through to the clipboard, so a share sheet that
      // cannot open still leaves the reader with a link.
      await navigator.share({ url, title });
      return null;
    } catch (error) {
      // Closing the sheet is no failure.
      if (error instanceof DOMException && error.name === "AbortError") return null;
    }
  }
  try {
    // Where the browser offers no clipboard object, reading `writeText` throws, and the same catch
    // turns that into "failed". With both attempts guarded, the promise does not reject, and the
    // caller relies on that.
    await navigator.clipboard.writeText(url);
    return "copied";
  } catch (error) {
    console.warn("Sharing a run: the link could not be copied", error);
    return "failed";
  }
}

/**
 * The Record type makes the compiler demand a text for each WatchFailure, so adding a failure in
 * the controller does not build until it has a text here.
 */
const failureTexts: Readonly<Record<WatchFailure, TranslationKey>> = {
  offline: "watchOffline",
  failed: "watchFailed",
  none: "watchNone",
  unplayable: "watchUnplayable",
  outdated: "watchOutdated",
};

/**
 * "/game/watch/:userId": a player's best run, played back in the game's view; "/game/watch/:userId/:date"
 * the player's best run of that day. It opens for anyone, signed in or not (a shared link), with a link
 * to share, and for a run of today "Play this world".
 */
export const WatchPage = observer(function WatchPage(): ReactNode {
  // Without an id the signed-in player's own run is meant, and a null date makes the controller
  // ask for the best run of all instead of the best of one day.
  const { userId = "me", date = null } = useParams();
  const runs = useInject(IHallOfFameRepository);
  const dailyRuns = useInject(IDailyRepository);
  const games = useInject(IGameRepository);
  const players = useInject(IPlayerRepository);
  const auth = useInject(IAuthRepository);
  const navigator = useAppNavigator();
  const { t, i18n } = useTranslation();
  const count = useCountFormat();
  // The initializer form keeps one controller across renders. Building it in the render body would
  // start again with an unloaded run at each update.
  const [controller] = useState(
    () =>
      new WatchController(
        {
          runs,
          dailyRuns,
          game: games.game,
          // Asked only when the run carries no readable character, and again at each replay. The
          // signed-in player's avatar comes from the player repository, anyone else's from entries
          // the hall of fame already holds; null leaves the game's character as it is.
          characterOf: (id) =>
            id === auth.user?.id
              ? (players.player?.character ?? null)
              : (runs.lastEntries(100)?.entries.find((entry) => entry.userId === id)?.player
                  .character ?? null),
        },
        userId,
        date,
      ),
  );
  const [shared, setShared] = useState<Shared>(null);
  const signedIn = auth.user !== null;
  const exit = () => leave(navigator, signedIn);
  useEffect(() => {
    // The result is read from the controller's state, not from the promise. Leaving during a load
    // is covered: dispose sets a flag that the load checks after its wait, so no playback starts
    // on a screen that is gone.
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // Space pauses and goes on, Escape leaves.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Holding Space sends repeated keydown events, which would flip the pause back and forth.
      if (event.repeat) return;
      // A focused control handles its own keys: Space on a speed button should press that button,
      // not pause the run.
      if (event.target instanceof HTMLElement && event.target.closest("button, input, a")) return;
      if (event.key === " ") {
        // Keeps Space from scrolling the page. The toggle itself does nothing unless the state is
        // "playing".
        event.preventDefault();
        controller.togglePause();
      } else if (event.key === "Escape") {
        leave(navigator, signedIn);
      }
    };
    window.addEventListener("keydown", onKey);
    // The handler closes over `signedIn`, so a change of it removes this listener and adds a new
    // one; otherwise Escape would use the old value to pick the route.
    return () => window.removeEventListener("keydown", onKey);
  }, [controller, navigator, signedIn]);

  // Reading these getters during render is what makes the observer follow them. `run` is set
  // before the record is decoded, so it can be non-null while the state is "failed" as
  // "unplayable".
  const { state, run } = controller;
  // Today's world can be played, by anyone: a visitor signs in first and comes back to it.
  const playable = run?.date !== undefined && run.date === utcDayOf(Date.now());
  const playThisWorld = () => {
    // A loaded player goes straight to the daily run. Otherwise the return path is stored before
    // navigating, and the destination depends on whether someone is signed in.
    if (players.player !== null) {
      navigator.go("/game/daily");
      return;
    }
    keepReturnPath("/game/daily");
    navigator.go(signedIn ? "/" : "/auth/");
  };
  const shareRun = () => {
    if (run === null) return;
    // The link uses the id from the loaded run, not the one from the route: "me" would mean a
    // different player for whoever opens it. A run without a date gives the link to the player's
    // best.
    const url = sharedRunUrl(window.location.origin, run.userId, run.date ?? null);
    // A null result also clears the message left by an earlier share.
    void share(url, t("sharedRunTitle", { name: run.name, score: run.score })).then(setShared);
  };
  // The blocks below are separate conditions, so several can show together: an unplayable record
  // shows the player's name and the problem card. The counters read the game's score as it runs,
  // while the end card reads the totals stored with the run. `durationSeconds` is not observable
  // itself; it is picked up because the playback is assigned before the state turns to "playing".
  return (
    <div className="watch-page" data-testid="watch">
      {/* The run plays by itself: touches on the view go nowhere. */}
      <div className="watch-shield wdm-touch" />
      {run !== null && (
        <div className="watch-counters">
          <h1 className="watch-name">{run.name}</h1>
          <div className="watch-date" data-testid="watch-date">
            {run.date === undefined
              ? t("watchBestRunPlayed", { date: dateText(run.playedAt, i18n.language) })
              : t("watchDailyRunOf", { date: dayText(run.date, i18n.language) })}
          </div>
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
        {run !== null && (
          <button
            type="button"
            className="watch-control"
            aria-label={t("shareRun")}
            data-testid="watch-share"
            onClick={shareRun}
          >
            <Icon name="share" size={24} color="#fff" />
          </button>
        )}
        <MuteToggle className="watch-mute" />
        <button
          type="button"
          className="watch-control"
          aria-label={t("back")}
          data-testid="watch-exit"
          onClick={exit}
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
      {shared !== null && (
        <div className="watch-shared" role="status" data-testid="watch-shared">
          {shared === "copied" ? t("shareLinkCopied") : t("shareLinkFailed")}
        </div>
      )}
      {playable && state.kind !== "finished" && (
        <div className="watch-play-world">
          <WDMButton onPressed={playThisWorld} testId="watch-play-world">
            <span className="watch-button-label">{t("playThisWorld")}</span>
            <Icon name="chevronRight" size={16} color="#fff" />
          </WDMButton>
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
              <WDMButton onPressed={exit}>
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
              {playable && (
                <WDMButton onPressed={playThisWorld} testId="watch-play-world-end">
                  <span className="watch-button-label">{t("playThisWorld")}</span>
                </WDMButton>
              )}
              <WDMButton onPressed={exit} testId="watch-back">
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
  // Dropping the fraction first lets minutes and seconds come from the same whole number: 59.9
  // gives 59 and shows "0:59".
  const whole = Math.floor(seconds);
  // Minutes are not split into hours: 3725 seconds give 62 minutes and 5 seconds, padded to
  // "62:05".
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}
