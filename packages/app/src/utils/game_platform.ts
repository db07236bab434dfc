/**
 * The browser layer of the game as the shell uses it: start-up of the game loop and the assets, and
 * attaching the one game to a canvas element.
 */
export interface AttachedGameView {
  detach(): void;
}

export async function initGameLoop(): Promise<void> {}

export async function initAssets(): Promise<void> {}

export function attachGameView(_game: unknown, _canvas: HTMLCanvasElement): AttachedGameView {
  return { detach() {} };
}
