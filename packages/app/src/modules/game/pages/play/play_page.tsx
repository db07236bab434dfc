import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { IGameRepository } from "../../../../repositories/game/i_game_repository";
import { IHallOfFameRepository } from "../../../../repositories/hall_of_fame/i_hall_of_fame_repository";
import { IPlayerRepository } from "../../../../repositories/player/i_player_repository";
import { useAppNavigator, useContainer, useInject } from "../../../../utils/app_context";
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

/** The run's overlays above the game: the invitation, the live counters, "Resume" and the result card. */
export const PlayPage = observer(function PlayPage() {
  const gameRepository = useInject(IGameRepository);
  const playerRepository = useInject(IPlayerRepository);
  const container = useContainer();
  const navigator = useAppNavigator();
  const [controller] = useState(
    () =>
      new PlayController({
        gameRepository,
        playerRepository,
        rankRepository: container.get(IHallOfFameRepository),
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  // The system's back action is refused while a request of this screen is under way.
  useEffect(() => {
    if (navigator instanceof RouteStackNavigator) {
      return navigator.addBackGuard(() => controller.progress);
    }
  }, [navigator, controller]);
  // Space or Enter plays again once the card offers it (a focused button handles its own keys).
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== " " && event.key !== "Enter") return;
      if (event.repeat || !controller.canRestart) return;
      if (event.target instanceof HTMLElement && event.target.closest("button, input, a")) return;
      event.preventDefault();
      controller.restart();
      focusGameView();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [controller]);
  const prefersKeys = usePrefersKeys();
  const { t } = useTranslation();
  const resumeRef = useRef<HTMLButtonElement>(null);

  const game = controller.game;
  const player = controller.player;
  const started = game.started;
  const paused = game.isPaused;
  const over = game.isGameOver;
  useFocusWhenShown(resumeRef, paused && !over);

  return (
    <div className="play-page">
      <RunAnnouncer controller={controller} />
      <MuteToggle className="play-mute" />
      {!started && (
        <div className="play-invitation">
          <div className="play-invitation-panel">
            <FitText className="play-name" fontSize={48} minFontSize={16}>
              {player?.name ?? ""}
            </FitText>
            <FitText className="play-high-score" fontSize={40} minFontSize={16}>
              {t("playHighScore", { score: player?.highScore ?? 0 })}
            </FitText>
            <div
              className="play-tap-hint"
              data-testid="play-start-hint"
              data-counts={controller.run?.ticket != null}
            >
              {prefersKeys ? t("playKeyToStart") : t("playTapToStart")}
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
        </div>
      )}
      {paused && !over && (
        <div className="play-center">
          <button
            ref={resumeRef}
            type="button"
            className="play-resume"
            onClick={() => {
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
  const best = controller.newHighScore;
  const ending = endingText(controller.ending);
  const note = progress ? null : resultNote(controller.result);
  // Runs kept on this device from before an update, which the server refused as played by older rules.
  const olderRuns = progress ? 0 : controller.olderRunsOutdated;
  const highScore = Math.max(controller.player?.highScore ?? 0, controller.bestBefore);
  const scoreClass = best ? "play-card-row play-card-row-best" : "play-card-row";
  // The keyboard's focus goes to "Restart" once the buttons are offered.
  useFocusWhenShown(restartRef, !progress);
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
