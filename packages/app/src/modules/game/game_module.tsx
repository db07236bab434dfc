import type { ReactNode } from "react";
import type { RouteObject } from "react-router";
import { bindHomeRepositories } from "../../repositories/bindings";
import { type ModuleDefinition, ModuleScope } from "../../utils/app_context";
import { ModuleRoutes } from "../../utils/module_routes";
import { CreateCharacterPage } from "./pages/create_character/create_character_page";
import { PlayPage } from "./pages/play/play_page";
import { WatchPage } from "./pages/watch/watch_page";

/**
 * The game screens' module: the hall of fame's repository, for the player's rank on the result card; the
 * other services come from the application module.
 */
const GameModule: ModuleDefinition = {
  name: "GameModule",
  bind(container) {
    bindHomeRepositories(container);
  },
};

/**
 * The routes under "/game": the play screen at "/game/", the daily run's at "/game/daily", the creator at
 * "/game/create-character", and the playback of a player's best run at "/game/watch/<user id, or me>"
 * and of a player's best run of a day at "/game/watch/<user id, or me>/<day>".
 */
const gameRoutes: RouteObject[] = [
  { index: true, element: <PlayPage /> },
  { path: "daily", element: <PlayPage mode="daily" /> },
  { path: "create-character", element: <CreateCharacterPage /> },
  { path: "watch/:userId", element: <WatchPage /> },
  { path: "watch/:userId/:date", element: <WatchPage /> },
];

/** The game module mounted under "/game/"; the application loads it on first use. */
export default function GameModulePage(): ReactNode {
  return (
    <ModuleScope module={GameModule}>
      <ModuleRoutes routes={gameRoutes} />
    </ModuleScope>
  );
}
