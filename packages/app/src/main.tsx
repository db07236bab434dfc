import {
  afterFirstPaint,
  beginStartUpRequests,
  showStartUpFailure,
  startUpProgress,
  takeOverWaitingVersion,
} from "./app_boot";

/**
 * The page's entry: small, so that it runs while the application's code is still loading. Once the
 * splash is on the screen it begins the requests the first screen needs and the application's import,
 * and while they travel asks whether a new version waits to take over (which loads the page anew);
 * otherwise it starts the application. A start-up that fails shows why.
 */
async function main(): Promise<void> {
  await afterFirstPaint();
  const early = beginStartUpRequests();
  const progress = startUpProgress(5);
  const appStart = progress.step(import("./app_start"));
  // Settled by whoever awaits it; a failed import while the page reloads into a new version is moot.
  appStart.catch(() => {});
  if (await takeOverWaitingVersion()) return;
  const { startApp } = await appStart;
  await startApp(early, progress);
}

main().catch(showStartUpFailure);
