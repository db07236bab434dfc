/*
 * Draws what lies over the game during a run and passes the player's input back. One
 * PlayController per mounted page holds the run's state: it begins a run when built, reacts to the
 * game's end by saving, and lets the card appear a little later. PlayPage reads the game's
 * started, paused and over states with the controller's getters to choose which overlays to draw,
 * and GhostList and GameOverCard read the same controller. Restart, resume and navigation go the
 * other way, from buttons and keys to the controller, the game and the navigator. The controller
 * must be disposed when the page goes, since it holds reactions, a timer and the open run.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { IAuthRepository } from "../../../../repositories/auth/i_auth_repository";
import { IDailyRepository } from "../../../../repositories/daily/i_daily_repository";
import { IGameRepository } from "../../../../repositories/game/i_game_repository";
import type { TicketKind } from "../../../../repositories/game/run_ticket_store";
import { IHallOfFameRepository } from "../../../../repositories/hall_of_fame/i_hall_of_fame_repository";
import { IPlayerRepository } from "../../../../repositories/player/i_player_repository";
import { useAppNavigator, useContainer, useInject } from "../../../../utils/app_context";
import { dayText } from "../../../../utils/day_text";
import { raceGhosts } from "../../../../utils/game_platform";
import { RouteStackNavigator } from "../../../../utils/route_stack_navigator";
import { useCountFormat } from "../../../../widgets/counts";
import { FitText } from "../../../../widgets/fit_text";
import { Icon } from "../../../../widgets/icons";
import { MuteToggle } from "../../../../widgets/mute_toggle";
import { ProgressRing } from "../../../../widgets/progress_ring";
import { focusGameView, useFocusWhenShown } from "../../../../widgets/use_focus_when_shown";
import { usePrefersKeys } from "../../../../widgets/use_prefers_keys";
import { WDMButton } from "../../../../widgets/wdm_button";
import { cardSideFor, endingSpot } from "./card_placement";
import { endingText, PlayController, resultNote } from "./play_controller";
import { RunAnnouncer } from "./run_announcer";
import "./play_page.css";

/**
 * The run's overlays above the game: the invitation, the live counters, "Resume" and the result card. In
 * the daily run ("/game/daily", `mode` "daily") every run is on the day's world, with the runs to beat
 * raced beside it.
 */
export const PlayPage = observer(function PlayPage(props: { mode?: TicketKind }) {
  const gameRepository = useInject(IGameRepository);
  const playerRepository = useInject(IPlayerRepository);
  const dailyRepository = useInject(IDailyRepository);
  const auth = useInject(IAuthRepository);
  const container = useContainer();
  const navigator = useAppNavigator();
  // The initializer form builds the controller once per mount. Its constructor already begins a
  // run, so building it on each render would start runs over and over. The dependencies and `mode`
  // are therefore fixed at the first render: a later change of `props.mode` on the same mounted
  // page does not reach the controller.
  const [controller] = useState(
    () =>
      new PlayController({
        gameRepository,
        playerRepository,
        rankRepository: container.get(IHallOfFameRepository),
        mode: props.mode ?? "own",
        dailyRepository,
        // Called with null at each beginRun and on dispose, which takes the previous race away,
        // and with a race once the ghosts' records have arrived. The game is looked up at call
        // time, not when the page mounts.
        showGhosts: (race) => raceGhosts(gameRepository.game, race),
        // A function rather than a value, because the id is compared with the leader's only after
        // the day's records have loaded.
        userId: () => auth.user?.id ?? null,
      }),
  );
  // The effect does nothing on mount; only its cleanup matters. dispose stops the reactions,
  // cancels the card timer and the wait for the player record, and abandons the run in the
  // repository.
  useEffect(() => () => controller.dispose(), [controller]);
  // The system's back action is refused while a request of this screen is under way.
  useEffect(() => {
    if (navigator instanceof RouteStackNavigator) {
      // The returned function becomes the effect's cleanup, so the guard does not outlive the
      // page. The guard reads `progress` when asked, so it needs no new registration when a save
      // starts or ends.
      return navigator.addBackGuard(() => controller.progress);
    }
  }, [navigator, controller]);
  // Space or Enter plays again once the card offers it (a focused button handles its own keys).
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== " " && event.key !== "Enter") return;
      // A key still held down from the run's last hop arrives as repeats and must not skip the
      // card. canRestart also keeps a fresh press without effect until the card is up and the save
      // has finished.
      if (event.repeat || !controller.canRestart) return;
      // `closest` also catches a target nested inside a button or link. Without this check one
      // Enter could both press the focused "Home" and restart the run.
      if (event.target instanceof HTMLElement && event.target.closest("button, input, a")) return;
      // Keeps Space from scrolling the page.
      event.preventDefault();
      controller.restart();
      focusGameView();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [controller]);
  // Changes only the wording of the hints; the key listener above works whatever its value.
  const prefersKeys = usePrefersKeys();
  const { t, i18n } = useTranslation();
  const resumeRef = useRef<HTMLButtonElement>(null);

  const game = controller.game;
  const player = controller.player;
  const started = game.started;
  const paused = game.isPaused;
  // True as soon as the run ends, while `cardShown` follows after the controller's delay (700 ms
  // by default). In between, the counters and "Resume" are already hidden and the card is not up
  // yet, which leaves the view clear.
  const over = game.isGameOver;
  // The same condition that renders the "Resume" button, so the ref is filled when the focus is
  // wanted.
  useFocusWhenShown(resumeRef, paused && !over);

  // Before the start, a daily run without a ticket first shows the waiting hint, then either the
  // day's date, once a ticket has begun a new run, or the alert in place of the invitation. An own
  // run without a ticket stays playable and only gains the line that it cannot count. For the
  // card's side, take a view 400 wide: a run that ended at x = 120 is left of 200, so the card
  // goes right; at exactly 200 it goes left, and with no known spot it is centred.
  return (
    <div className="play-page">
      <RunAnnouncer controller={controller} />
      <MuteToggle className="play-mute" />
      {!started && controller.dailyUnavailable && (
        <div className="play-center">
          <div
            className="play-card play-takes-touches"
            role="alert"
            data-testid="daily-unavailable"
          >
            <h1 className="play-card-title">{t("dailyRun")}</h1>
            <p className="play-card-text">{t("dailyNeedsConnection")}</p>
            <div className="play-card-actions">
              <div className="play-buttons">
                <WDMButton onPressed={() => navigator.replaceTop("/game/")} testId="daily-own-run">
                  <span className="play-button-label">{t("playOwnRun")}</span>
                </WDMButton>
                <WDMButton onPressed={() => navigator.go("/home/")}>
                  <span className="play-button-label">{t("home")}</span>
                  <Icon name="chevronRight" size={16} color="#fff" />
                </WDMButton>
              </div>
            </div>
          </div>
        </div>
      )}
      {!started && !controller.dailyUnavailable && (
        <div className="play-invitation">
          <div className="play-invitation-panel">
            <FitText className="play-name" fontSize={48} minFontSize={16}>
              {player?.name ?? ""}
            </FitText>
            <FitText className="play-high-score" fontSize={40} minFontSize={16}>
              {controller.isDaily
                ? t("dailyRunOf", {
                    date: controller.day === null ? "" : dayText(controller.day, i18n.language),
                  })
                : t("playHighScore", { score: player?.highScore ?? 0 })}
            </FitText>
            {controller.isDaily && <GhostList controller={controller} />}
            <div
              className="play-tap-hint"
              data-testid="play-start-hint"
              data-counts={controller.run?.ticket != null}
            >
              {controller.dailyWaiting
                ? t("dailyGettingWorld")
                : prefersKeys
                  ? t("playKeyToStart")
                  : t("playTapToStart")}
            </div>
            {controller.runCannotCount && (
              <div className="play-offline-hint" data-testid="play-offline-hint">
                {t("playRunCannotCount")}
              </div>
            )}
          </div>
        </div>
      )}
      {started && !paused && !over && (
        <div className="play-counters" data-testid="play-counters">
          <div className="play-score">{t("playScore", { score: game.score })}</div>
          <div className="play-coins">{t("playCoins", { coins: game.coins })}</div>
          {controller.isDaily && <GhostList controller={controller} />}
        </div>
      )}
      {paused && !over && (
        <div className="play-center">
          <button
            ref={resumeRef}
            type="button"
            className="play-resume"
            onClick={() => {
              // Resuming takes this button off the page, so the focus is moved on by hand instead
              // of being dropped with it.
              game.resume();
              focusGameView();
            }}
          >
            {t("resume")}
          </button>
        </div>
      )}
      {controller.cardShown && (
        <div
          className={`play-center play-card-${cardSideFor(endingSpot(game, controller.ending), game.displaySize.width)}`}
        >
          <GameOverCard
            controller={controller}
            prefersKeys={prefersKeys}
            onHome={() => navigator.go("/home/")}
          />
        </div>
      )}
    </div>
  );
});

/** The runs raced as ghosts in the daily run, as the invitation and the counters name them. */
const GhostList = observer(function GhostList({ controller }: { controller: PlayController }) {
  const { t } = useTranslation();
  const { ghosts } = controller;
  // The list is empty after each beginRun until the records arrive, and stays so when no ghost can
  // be raced.
  if (ghosts.length === 0) return null;
  return (
    <div className="play-ghosts" data-testid="play-ghosts">
      {ghosts
        .map((ghost) =>
          ghost.who === "own"
            ? t("ghostOwnBest", { score: ghost.score })
            : t("ghostLeader", { name: ghost.name, score: ghost.score }),
        )
        .join(" · ")}
    </div>
  );
});

/**
 * The card can appear while the save is still running: scores show at once, the ring stands in for
 * the buttons, and the rank lines join whenever their own requests answer, possibly after the
 * buttons.
 */
const GameOverCard = observer(function GameOverCard({
  controller,
  prefersKeys,
  onHome,
}: {
  controller: PlayController;
  prefersKeys: boolean;
  onHome(): void;
}) {
  const { t } = useTranslation();
  const count = useCountFormat();
  const restartRef = useRef<HTMLButtonElement>(null);
  const { game, progress, rank } = controller;
  // Holds while the result is still unknown, so the praise can show during the save and vanish if
  // the run turns out not to count. With a best of 40 before the run, 41 is a new best and 40 is
  // not.
  const best = controller.newHighScore;
  const ending = endingText(controller.ending);
  // The result is set before the wait for the refreshed player record is over, so without the
  // `progress` check the note would appear beside the ring.
  const note = progress ? null : resultNote(controller.result);
  // Runs kept on this device from before an update, which the server refused as played by older rules.
  const olderRuns = progress ? 0 : controller.olderRunsOutdated;
  // The player record may be missing or late, and the best held before the run keeps the figure
  // from dropping: no record and 50 before gives 50. The run's own score is left out, so a pending
  // run of 60 still shows 50 until the record catches up.
  const highScore = Math.max(controller.player?.highScore ?? 0, controller.bestBefore);
  const scoreClass = best ? "play-card-row play-card-row-best" : "play-card-row";
  // The keyboard's focus goes to "Restart" once the buttons are offered.
  useFocusWhenShown(restartRef, !progress);
  // The ring and the buttons both stay mounted and only trade classes and `aria-hidden`, so
  // `restartRef` is filled before the save ends. The `!= null` tests cover both an answer not yet
  // loaded and one that carries no rank.
  return (
    <div className="play-card" data-testid="game-over-card">
      <h1 className="play-card-title">{t("gameOver")}</h1>
      {ending !== null && (
        <div className="play-card-ending" data-testid="play-card-ending">
          {t(ending)}
        </div>
      )}
      {best && <div className="play-card-best">{t("newHighScore")}</div>}
      <div className={scoreClass}>
        <span>{t("cardScore")}</span>
        <span data-testid="play-card-score">{count(game.score)}</span>
      </div>
      <div className="play-card-row">
        <span>{t("cardCoins")}</span>
        <span>{count(game.coins)}</span>
      </div>
      <div className="play-card-row play-card-row-quiet">
        <span>{t("cardBest")}</span>
        <span data-testid="play-card-high-score">{count(highScore)}</span>
      </div>
      {rank?.rank != null && (
        <div className="play-card-rank" data-testid="play-card-rank">
          {t("rankOf", { rank: rank.rank, of: rank.of })}
        </div>
      )}
      {controller.standing?.rank != null && (
        <div className="play-card-rank" data-testid="play-card-daily-rank">
          {t("dailyRankOf", {
            rank: controller.standing.rank,
            of: controller.standing.of,
            score: controller.standing.score ?? 0,
          })}
        </div>
      )}
      {note !== null && (
        <div className="play-card-note" data-testid="play-card-note" role="status">
          {t(note)}
        </div>
      )}
      {olderRuns > 0 && (
        <div className="play-card-note" data-testid="play-card-older-note">
          {t("olderRunsOutdated", { count: olderRuns })}
        </div>
      )}
      <div className="play-card-actions">
        <div
          className={`play-fade ${progress ? "play-fade-in" : "play-fade-out"}`}
          aria-hidden={!progress}
        >
          <ProgressRing size={16} stroke={2} />
        </div>
        <div
          className={`play-fade play-buttons ${progress ? "play-fade-out" : "play-fade-in"}`}
          aria-hidden={progress}
        >
          <WDMButton
            onPressed={() => {
              // beginRun clears `cardShown`, the result and the ranks in one action, so the card
              // leaves whole, without a moment of half-cleared rows.
              controller.restart();
              focusGameView();
            }}
            buttonRef={restartRef}
          >
            <span className="play-button-label">{t("restart")}</span>
          </WDMButton>
          <WDMButton onPressed={onHome}>
            <span className="play-button-label">{t("home")}</span>
            <Icon name="chevronRight" size={16} color="#fff" />
          </WDMButton>
        </div>
      </div>
      {prefersKeys && !progress && <div className="play-card-keys">{t("playAgainKeys")}</div>}
    </div>
  );
});
