/*
 * Renders the game routes inside a scope for `GameModule`, so the pages they show sit below that
 * scope in the tree.
 */
import type { ReactNode } from "react";
import { GameModule, gameRoutes } from "../../modules/game/game_module";
import { ModuleScope } from "../../utils/app_context";
import { ModuleRoutes } from "../../utils/module_routes";

/** The game module mounted under "/game/". */
export default function GameModulePage(): ReactNode {
  return (
    <ModuleScope module={GameModule}>
      <ModuleRoutes routes={gameRoutes} />
    </ModuleScope>
  );
}
