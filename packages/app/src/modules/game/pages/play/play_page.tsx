import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { IGameRepository } from "../../../../repositories/game/i_game_repository";
import { IHallOfFameRepository } from "../../../../repositories/hall_of_fame/i_hall_of_fame_repository";
import { IPlayerRepository } from "../../../../repositories/player/i_player_repository";
import { useAppNavigator, useContainer, useInject } from "../../../../utils/app_context";
import { RouteStackNavigator } from "../../../../utils/route_stack_navigator";
import { formatCount, formatRank } from "../../../../widgets/counts";
import { FitText } from "../../../../widgets/fit_text";
import { Icon } from "../../../../widgets/icons";
import { MuteToggle } from "../../../../widgets/mute_toggle";
import { ProgressRing } from "../../../../widgets/progress_ring";
import { usePrefersKeys } from "../../../../widgets/use_prefers_keys";
import { WDMButton } from "../../../../widgets/wdm_button";
import { cardSideFor, endingSpot } from "./card_placement";
import { endingText, olderRunsNote, PlayController, resultNote } from "./play_controller";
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
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [controller]);
  const prefersKeys = usePrefersKeys();

  const game = controller.game;
  const player = controller.player;
  const started = game.started;
  const paused = game.isPaused;
  const over = game.isGameOver;

  return (
    <div className="play-page">
      <MuteToggle className="play-mute" />
      {!started && (
        <div className="play-invitation">
          <div className="play-invitation-panel">
            <FitText className="play-name" fontSize={48} minFontSize={16}>
              {player?.name ?? ""}
            </FitText>
            <FitText className="play-high-score" fontSize={40} minFontSize={16}>
              High Score: {player?.highScore ?? 0}
            </FitText>
            <div
              className="play-tap-hint"
              data-testid="play-start-hint"
              data-counts={controller.run?.ticket != null}
            >
              {prefersKeys
                ? "Press an arrow key to start playing"
                : "Tap the screen to start playing"}
            </div>
            {controller.runCannotCount && (
              <div className="play-offline-hint" data-testid="play-offline-hint">
                No connection to the server: this run cannot count
              </div>
            )}
          </div>
        </div>
      )}
      {started && !paused && !over && (
        <div className="play-counters">
          <div className="play-score">Score: {game.score}</div>
          <div className="play-coins">Coins: {game.coins}</div>
        </div>
      )}
      {paused && !over && (
        <div className="play-center">
          <button type="button" className="play-resume" onClick={() => game.resume()}>
            Resume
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
  const { game, progress, rank } = controller;
  const best = controller.newHighScore;
  const ending = endingText(controller.ending);
  const note = progress ? null : resultNote(controller.result, t);
  const olderNote = progress ? null : olderRunsNote(controller.olderRunsOutdated, t);
  const highScore = Math.max(controller.player?.highScore ?? 0, controller.bestBefore);
  const scoreClass = best ? "play-card-row play-card-row-best" : "play-card-row";
  return (
    <div className="play-card" data-testid="game-over-card">
      <div className="play-card-title">Game Over</div>
      {ending !== null && (
        <div className="play-card-ending" data-testid="play-card-ending">
          {ending}
        </div>
      )}
      {best && <div className="play-card-best">New high score!</div>}
      <div className={scoreClass}>
        <span>Score:</span>
        <span data-testid="play-card-score">{game.score}</span>
      </div>
      <div className="play-card-row">
        <span>Coins:</span>
        <span>{game.coins}</span>
      </div>
      <div className="play-card-row play-card-row-quiet">
        <span>Best:</span>
        <span data-testid="play-card-high-score">{formatCount(highScore)}</span>
      </div>
      {rank?.rank != null && (
        <div className="play-card-rank" data-testid="play-card-rank">
          {formatRank(rank.rank, rank.of)}
        </div>
      )}
      {note !== null && (
        <div className="play-card-note" data-testid="play-card-note" role="status">
          {note}
        </div>
      )}
      {olderNote !== null && (
        <div className="play-card-note" data-testid="play-card-older-note">
          {olderNote}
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
          <WDMButton onPressed={() => controller.restart()}>
            <span className="play-button-label">Restart</span>
          </WDMButton>
          <WDMButton onPressed={onHome}>
            <span className="play-button-label">Home</span>
            <Icon name="chevronRight" size={16} color="#fff" />
          </WDMButton>
        </div>
      </div>
      {prefersKeys && !progress && <div className="play-card-keys">Space or Enter plays again</div>}
    </div>
  );
});
