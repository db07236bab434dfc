import { ConfigError, loadConfig } from "./config";
import { startServer } from "./server";

/** How long closing the services may take after the requests under way have had their grace. */
const closeServicesMs = 15_000;

try {
  const server = await startServer(loadConfig(process.env));
  const log = server.app.log;
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      log.info(`${signal} received; the server is shutting down already`);
      return;
    }
    stopping = true;
    const grace = Math.round(server.context.config.shutdownGraceMs / 1000);
    log.info(`${signal} received; shutting down (up to ${grace} s for the requests under way)`);
    // Past the requests' grace, closing the services has a bound of its own.
    setTimeout(() => {
      log.error("the shutdown did not finish in time; exiting");
      process.exit(1);
    }, server.context.config.shutdownGraceMs + closeServicesMs).unref();
    await server.shutDown();
    log.info("shut down");
    process.exit(0);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
} catch (error) {
  console.error(
    error instanceof ConfigError
      ? `Bad setting: ${error.message}`
      : `The server could not start: ${(error as Error).message}`,
  );
  process.exit(1);
}
