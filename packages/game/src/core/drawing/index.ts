// Drawing entry points called by the simulation's `render(canvas)` methods. Each takes the object
// it draws; the simulation stays free of sprites and canvases beyond these calls.
export {
  addCharacterClipPath,
  type CharacterWidgetOptions,
  characterBox,
  characterNeedsRepaint,
  drawCharacterWidget,
  renderCharacter,
} from "./character_drawing";
export {
  assetsOf,
  hopLift,
  renderBush,
  renderCoin,
  renderLilyPad,
  renderLog,
  renderPlayer,
  renderRock,
  renderStump,
  renderTrap,
  renderTree,
} from "./entity_drawing";
export { renderGame } from "./game_drawing";
export { lastGroundRepaints, renderCamera, renderWorld } from "./world_drawing";
