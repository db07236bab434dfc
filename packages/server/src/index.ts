export { loadConfig, noRateLimits } from "./config";
export { type RunningServer, startServer } from "./server";
