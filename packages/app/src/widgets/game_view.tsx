import { type ReactNode, useEffect, useRef } from "react";
import { attachGameView } from "../utils/game_platform";

/** The game's view, filling its parent: the game is attached while this is mounted. */
export function GameView(props: { game: unknown }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { game } = props;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const view = attachGameView(game, canvas);
    return () => view.detach();
  }, [game]);

  return <canvas ref={canvasRef} className="wdm-game-view" data-testid="game-view" />;
}
