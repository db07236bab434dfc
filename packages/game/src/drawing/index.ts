// The game's drawing: it reads the rules' state (`@wendmarch/game`) and never changes it. DOM-free:
// everything is drawn onto the `Canvas` interface, which the browser's 2D context satisfies.
export * from "./canvas";
export { drawCharacterWidget } from "./character_drawing";
export { AssetManager, type AssetSource } from "./sprites/asset_manager";
export { ImageCache } from "./sprites/image_cache";
export { lastGroundRepaints } from "./world_drawing";
