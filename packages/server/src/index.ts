export {
  ConfigError,
  defaultRateLimits,
  loadConfig,
  noRateLimits,
  type OAuthProviderConfig,
  type RateLimits,
  type ServerConfig,
} from "./config";
export type { ServerContext } from "./context";
export { defaultRunSettings, type RunSettings } from "./runs/run_settings";
export { type BuiltServer, buildServer, type RunningServer, startServer } from "./server";
