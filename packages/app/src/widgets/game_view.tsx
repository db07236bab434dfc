import type { WendmarchGame } from "@wendmarch/game";
import { type ReactNode, useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { gameViewOf, retireEarlyGameCanvas } from "../utils/game_platform";

/**
 * The game's view, filling its parent. The game is attached while this is mounted; unmounting detaches
 * it, which stops its loop and pauses its music.
 *
 * When `playable`, the view is the play screen's game: a tab stop that screen readers announce as an
 * application taking its own keys, with a label that says how to play. Otherwise it is a backdrop
 * behind the screen: out of the tab order and hidden from assistive technology.
 */
export function GameCanvas(props: { game: WendmarchGame; playable: boolean }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { game, playable } = props;
  const { t } = useTranslation();

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const view = gameViewOf(game);
    view.attach(canvas);
    // The game drawn before the screens existed moves here.
    retireEarlyGameCanvas(true);
    return () => view.detach();
  }, [game]);

  return (
    <canvas
      ref={canvasRef}
      className="wdm-game-view"
      data-testid="game-view"
      tabIndex={playable ? 0 : -1}
      role={playable ? "application" : undefined}
      aria-label={playable ? t("gameViewLabel") : undefined}
      aria-hidden={playable ? undefined : true}
    />
  );
}
