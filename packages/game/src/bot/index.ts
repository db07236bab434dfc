export { Bot, type BotGame } from "./bot";
export {
  enterPlayView,
  playWithBot,
  preparePlayView,
  type RunEnding,
  type RunSummary,
  runEnding,
} from "./headless_run";
