import { type ComponentType, createElement, lazy, Suspense } from "react";
import type { RouteObject } from "react-router";
import { AppPage } from "./app_page";
import { LoadingPage } from "./pages/loading/loading_page";
import { UnknownPage } from "./pages/unknown/unknown_page";
import { type AppRepositoryConfig, bindAppRepositories } from "./repositories/bindings";
import type { ModuleDefinition } from "./utils/app_context";
import type { Container } from "./utils/container";
import { GAME_CAMERA_SCALE } from "./utils/game_views";

// Each module's screens load on first use, so that the first screen needs only the shell.
const authModulePage = () => import("./modules/auth/auth_module");
const AuthModulePage = lazy(authModulePage);
const GameModulePage = lazy(() => import("./modules/game/game_module"));
const HomeModulePage = lazy(() => import("./modules/home/home_module"));

/** The sign-in screens' page once `preloadAuthScreens` has loaded it. */
let loadedAuthModulePage: ComponentType | null = null;

/**
 * Loads the sign-in screens' code (the page preloads it with the shell) before the routes are made, so
 * that a first screen among them is shown with the shell's first frame, without suspending first.
 */
export async function preloadAuthScreens(): Promise<void> {
  loadedAuthModulePage = (await authModulePage()).default;
}

function suspended(element: ReturnType<typeof createElement>): ReturnType<typeof createElement> {
  return createElement(Suspense, { fallback: null }, element);
}

/** The application module: the app-wide services and the route table under the shell. */
export const AppModule = {
  name: "AppModule",

  bind(container: Container, config: Partial<AppRepositoryConfig> = {}): void {
    bindAppRepositories(container, {
      appVersion: __APP_VERSION__,
      cameraScale: GAME_CAMERA_SCALE,
      ...config,
    });
  },

  routes(): RouteObject[] {
    return [
      {
        path: "/",
        element: createElement(AppPage),
        children: [
          { index: true, element: createElement(LoadingPage) },
          {
            path: "auth/*",
            element:
              loadedAuthModulePage === null
                ? suspended(createElement(AuthModulePage))
                : createElement(loadedAuthModulePage),
          },
          { path: "game/*", element: suspended(createElement(GameModulePage)) },
          { path: "home/*", element: suspended(createElement(HomeModulePage)) },
          { path: "*", element: createElement(UnknownPage) },
        ],
      },
    ];
  },
} satisfies ModuleDefinition & { routes(): RouteObject[] };
