import "./styles/global.css";
import type { WendmarchGame } from "@wendmarch/game";
import { createRoot } from "react-dom/client";
import { type EarlyRequests, USER_PATH } from "./app_boot";
import { AppModule, preloadAuthScreens } from "./app_module";
import { registerServiceWorker } from "./app_update";
import { AppWidget } from "./app_widget";
import { adoptTranslationsRequest, currentLanguage, initI18n } from "./i18n";
import { ApiClient } from "./repositories/api/api_client";
import { IAuthRepository } from "./repositories/auth/i_auth_repository";
import type { GameRepositoryOptions } from "./repositories/game/game_repository";
import { Container } from "./utils/container";
import { translatePageSplash } from "./utils/page_splash";

/**
 * The application's start-up, all of it at once: the localisation library with its texts, the game (made
 * by the game's start-up from its pictures and sprites), the sign-in screens' code, and the question of
 * who is signed in. The application is shown once the first three are ready; the loading screen waits
 * for the fourth, and shows why when it fails.
 */
export async function startApp(
  early: EarlyRequests,
  progress: { step<T>(promise: Promise<T>): Promise<T> },
  gameStart: Promise<WendmarchGame>,
): Promise<void> {
  adoptTranslationsRequest(early.language, early.translations);
  const i18n = progress.step(initI18n());
  // The page's splash says "Loading..." in the player's language as soon as the texts are there.
  i18n.then(
    (texts) => translatePageSplash(texts.t("loading")),
    () => {},
  );
  const authScreens = preloadAuthScreens();

  let gameOptions: GameRepositoryOptions | null = null;
  const container = new Container();
  AppModule.bind(container, {
    auth: { language: () => currentLanguage() },
    game: () => {
      if (gameOptions === null)
        throw new Error("start-up: the game was asked for before it was made");
      return gameOptions;
    },
  });
  container.get(ApiClient).adoptEarlyGet(USER_PATH, early.user);
  // Read now, so that the answer is there when the loading screen asks; its failure is the screen's.
  const user = progress.step(container.get(IAuthRepository).userKnown());
  user.catch(() => {});

  await Promise.all([i18n, authScreens]);
  gameOptions = { game: await gameStart };
  // A breath between loading and the first render, so that neither holds the page for long at a time.
  await nextTask();

  const rootElement = document.getElementById("root");
  if (rootElement === null) throw new Error("start-up: the page has no #root element");
  createRoot(rootElement).render(<AppWidget container={container} />);

  const register = () => {
    registerServiceWorker().catch((error: unknown) => {
      console.error(
        "The service worker could not be registered; the app will not work offline",
        error,
      );
    });
  };
  // After the page's load, once the browser is idle: the worker then caches the whole app, which must
  // not take the line from what the first screen fetches.
  const registerWhenIdle = () => whenIdle(register);
  if (document.readyState === "complete") registerWhenIdle();
  else window.addEventListener("load", registerWhenIdle, { once: true });
}

/** Runs `task` in the browser's next idle period, at the latest after `timeoutMs`. */
function whenIdle(task: () => void, timeoutMs = 3000): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, 200);
}

/** Resolves in a new task of the event loop, after the browser has had a chance to paint and take input. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
