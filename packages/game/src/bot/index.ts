export { Bot, type BotGame } from "./bot";
export {
  enterPlayView,
  playWithBot,
  type RunEnding,
  type RunSummary,
  runEnding,
} from "./headless_run";
