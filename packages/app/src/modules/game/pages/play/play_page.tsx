import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { IGameRepository } from "../../../../repositories/game/i_game_repository";
import { IPlayerRepository } from "../../../../repositories/player/i_player_repository";
import { useAppNavigator, useInject } from "../../../../utils/app_context";
import { RouteStackNavigator } from "../../../../utils/route_stack_navigator";
import { FitText } from "../../../../widgets/fit_text";
import { Icon } from "../../../../widgets/icons";
import { ProgressRing } from "../../../../widgets/progress_ring";
import { WDMButton } from "../../../../widgets/wdm_button";
import { isNewHighScore, PlayController } from "./play_controller";
import "./play_page.css";

/** The run's overlays above the game: the invitation, the live counters, "Resume" and the result card. */
export const PlayPage = observer(function PlayPage() {
  const gameRepository = useInject(IGameRepository);
  const playerRepository = useInject(IPlayerRepository);
  const navigator = useAppNavigator();
  const [controller] = useState(() => new PlayController({ gameRepository, playerRepository }));
  useEffect(() => () => controller.dispose(), [controller]);
  // The system's back action is refused while a request of this screen is under way.
  useEffect(() => {
    if (navigator instanceof RouteStackNavigator) {
      return navigator.addBackGuard(() => controller.progress);
    }
  }, [navigator, controller]);

  const game = controller.game;
  const player = controller.player;
  const started = game.started;
  const paused = game.isPaused;
  const over = game.isGameOver;
  const score = game.score;
  const coins = game.coins;

  return (
    <div className="play-page">
      {!started && (
        <div className="play-invitation">
          <div className="play-invitation-panel">
            <FitText className="play-name" fontSize={48} minFontSize={16}>
              {player?.name ?? ""}
            </FitText>
            <FitText className="play-high-score" fontSize={40} minFontSize={16}>
              High Score: {player?.highScore ?? 0}
            </FitText>
            <div className="play-tap-hint">Tap the screen to start playing</div>
          </div>
        </div>
      )}
      {started && !paused && !over && (
        <div className="play-counters">
          <div className="play-score">Score: {score}</div>
          <div className="play-coins">Coins: {coins}</div>
        </div>
      )}
      {paused && !over && (
        <div className="play-center">
          <button type="button" className="play-resume" onClick={() => game.resume()}>
            Resume
          </button>
        </div>
      )}
      {over && (
        <div className="play-center">
          <GameOverCard
            score={score}
            coins={coins}
            newHighScore={isNewHighScore(score, player)}
            progress={controller.progress}
            onRestart={() => controller.restart()}
            onHome={() => navigator.go("/home/")}
          />
        </div>
      )}
    </div>
  );
});

interface GameOverCardProps {
  score: number;
  coins: number;
  newHighScore: boolean;
  progress: boolean;
  onRestart(): void;
  onHome(): void;
}

function GameOverCard({
  score,
  coins,
  newHighScore,
  progress,
  onRestart,
  onHome,
}: GameOverCardProps) {
  const scoreClass = newHighScore ? "play-card-row play-card-row-best" : "play-card-row";
  return (
    <div className="play-card" data-testid="game-over-card">
      <div className="play-card-title">Game Over</div>
      {newHighScore && <div className="play-card-best">New high score!</div>}
      <div className={scoreClass}>
        <span>Score:</span>
        <span>{score}</span>
      </div>
      <div className="play-card-row">
        <span>Coins:</span>
        <span>{coins}</span>
      </div>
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
          <WDMButton onPressed={onRestart}>
            <span className="play-button-label">Restart</span>
          </WDMButton>
          <WDMButton onPressed={onHome}>
            <span className="play-button-label">Home</span>
            <Icon name="chevronRight" size={16} color="#fff" />
          </WDMButton>
        </div>
      </div>
    </div>
  );
}
