/*
 * Runs the server until SIGINT or SIGTERM; a failed start exits with code 1.
 */
import { ConfigError, loadConfig } from "./config";
import { startServer } from "./server";

try {
  const server = await startServer(loadConfig(process.env));
  const stop = async (signal: string) => {
    server.app.log.info(`${signal} received; shutting down`);
    await server.close();
    process.exit(0);
  };
  // `once` removes the handler, so a second SIGINT during a slow close ends the process
  // immediately.
  process.once("SIGINT", () => void stop("SIGINT"));
  process.once("SIGTERM", () => void stop("SIGTERM"));
} catch (error) {
  console.error(
    error instanceof ConfigError
      ? `Bad setting: ${error.message}`
      : `The server could not start: ${(error as Error).message}`,
  );
  process.exit(1);
}
