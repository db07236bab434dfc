import {
  afterFirstPaint,
  beginStartUpRequests,
  keepsSignedInAccount,
  showStartUpFailure,
  startUpProgress,
  takeOverWaitingVersion,
} from "./app_boot";

/**
 * The page's entry: small, so that it runs while the application's code is still loading. Once the
 * splash is on the screen it begins the requests the first screen needs and the imports of the game
 * and of the screens, side by side: the game's, smaller, arrives first and draws its world under the
 * splash. While they travel it asks whether a new version waits to take over (which loads the page
 * anew); otherwise it starts the application. A start-up that fails shows why.
 */
async function main(): Promise<void> {
  await afterFirstPaint();
  const early = beginStartUpRequests();
  const progress = startUpProgress(4);
  const showGameNow = !keepsSignedInAccount();
  const gameStart = progress.step(
    import("./game_start").then(({ startGame }) => startGame(showGameNow, early.images)),
  );
  const appStart = progress.step(import("./app_start"));
  // Settled by whoever awaits them; a failed import while the page reloads into a new version is moot.
  gameStart.catch(() => {});
  appStart.catch(() => {});
  if (await takeOverWaitingVersion()) return;
  const { startApp } = await appStart;
  await startApp(early, progress, gameStart);
}

main().catch(showStartUpFailure);
