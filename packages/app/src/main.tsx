import {
  beginStartUpRequests,
  showStartUpFailure,
  startUpProgress,
  takeOverWaitingVersion,
} from "./app_boot";

/**
 * The page's entry: small, so that it runs while the application's code is still loading. It begins the
 * requests the first screen needs, then starts the application; a start-up that fails shows why.
 */
async function main(): Promise<void> {
  if (await takeOverWaitingVersion()) return;
  const early = beginStartUpRequests();
  const progress = startUpProgress(5);
  const { startApp } = await progress.step(import("./app_start"));
  await startApp(early, progress);
}

main().catch(showStartUpFailure);
