import "./styles/global.css";
import { createRoot } from "react-dom/client";
import { AppModule } from "./app_module";
import { AppWidget } from "./app_widget";
import { initI18n } from "./i18n";
import { IAuthRepository } from "./repositories/auth/i_auth_repository";
import { ICoreRepository } from "./repositories/core/i_core_repository";
import { Container } from "./utils/container";
import { browserGameOptions, initGameLoopAndAssets } from "./utils/game_platform";

/** Start-up, each step awaited before the next; a failure stops it before the app is shown. */
async function main(): Promise<void> {
  await initI18n();
  const assets = await initGameLoopAndAssets();

  const container = new Container();
  AppModule.bind(container, { game: { gameOptions: browserGameOptions(assets) } });
  // In place of the hosted app's initialisation: know the signed-in user before the first screen.
  await container.get(IAuthRepository).init();
  await container.get(ICoreRepository).init();

  const rootElement = document.getElementById("root");
  if (rootElement === null) throw new Error("main: the page has no #root element");
  createRoot(rootElement).render(<AppWidget container={container} />);
}

main().catch((error: unknown) => {
  console.error("Start-up failed", error);
});
