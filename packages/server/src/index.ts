export {
  ConfigError,
  defaultRateLimits,
  loadConfig,
  noRateLimits,
  type OAuthProviderConfig,
  type RateLimits,
  type ServerConfig,
} from "./config";
export { type RunningServer, startServer } from "./server";
