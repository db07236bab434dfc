import type { WendmarchGame } from "@wendmarch/game";
import { type ReactNode, useEffect, useRef } from "react";
import { gameViewOf, retireEarlyGameCanvas } from "../utils/game_platform";

/**
 * The game's view, filling its parent. The game is attached while this is mounted; unmounting detaches
 * it, which stops its loop and pauses its music.
 */
export function GameCanvas(props: { game: WendmarchGame }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { game } = props;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const view = gameViewOf(game);
    view.attach(canvas);
    // The game drawn before the screens existed moves here.
    retireEarlyGameCanvas(true);
    return () => view.detach();
  }, [game]);

  return <canvas ref={canvasRef} className="wdm-game-view" data-testid="game-view" />;
}
