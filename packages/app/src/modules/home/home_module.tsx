import type { ReactNode } from "react";
import type { RouteObject } from "react-router";
import { bindHomeRepositories } from "../../repositories/bindings";
import { type ModuleDefinition, ModuleScope } from "../../utils/app_context";
import { ModuleRoutes } from "../../utils/module_routes";
import { DailyBoardPage } from "./pages/daily/daily_board_page";
import { HallOfFamePage } from "./pages/hall_of_fame/hall_of_fame_page";
import { ProfilePage } from "./pages/profile/profile_page";

/** The home screens' module: the hall of fame's repository, one per visit of the home screens. */
const HomeModule: ModuleDefinition = {
  name: "HomeModule",
  bind(container) {
    bindHomeRepositories(container);
  },
};

/**
 * The routes under "/home": the profile at "/home/", the ranking at "/home/hall-of-fame", and the daily
 * run's board at "/home/daily" (today's) and "/home/daily/<day>".
 */
const homeRoutes: RouteObject[] = [
  { index: true, element: <ProfilePage /> },
  { path: "hall-of-fame", element: <HallOfFamePage /> },
  { path: "daily", element: <DailyBoardPage /> },
  { path: "daily/:date", element: <DailyBoardPage /> },
];

/** The home module mounted under "/home/", with its own services for as long as it is shown; the application loads it on first use. */
export default function HomeModulePage(): ReactNode {
  return (
    <ModuleScope module={HomeModule}>
      <ModuleRoutes routes={homeRoutes} />
    </ModuleScope>
  );
}
