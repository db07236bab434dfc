// The game's drawing: it reads the rules' state (`@wendmarch/game`) and never changes it. DOM-free:
// everything is drawn onto the `Canvas` interface, which the browser's 2D context satisfies.
export * from "./canvas";
export { type CharacterWidgetOptions, drawCharacterWidget } from "./character_drawing";
export { renderGame } from "./game_drawing";
export type { DrawnGhost } from "./ghost_drawing";
export { AssetManager, type AssetSource, gameImageNames } from "./sprites/asset_manager";
export { ImageCache } from "./sprites/image_cache";
export { lastGroundRepaints } from "./world_drawing";
