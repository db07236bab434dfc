import type { ReactNode } from "react";
import type { RouteObject } from "react-router";
import { bindHomeRepositories } from "../../repositories/bindings";
import { type ModuleDefinition, ModuleScope } from "../../utils/app_context";
import { ModuleRoutes } from "../../utils/module_routes";
import { HallOfFamePage } from "./pages/hall_of_fame/hall_of_fame_page";
import { ProfilePage } from "./pages/profile/profile_page";

/** The home screens' module: the hall of fame's repository, one per visit of the home screens. */
export const HomeModule: ModuleDefinition = {
  name: "HomeModule",
  bind(container) {
    bindHomeRepositories(container);
  },
};

/** The routes under "/home": the profile at "/home/" and the ranking at "/home/hall-of-fame". */
export const homeRoutes: RouteObject[] = [
  { index: true, element: <ProfilePage /> },
  { path: "hall-of-fame", element: <HallOfFamePage /> },
];

/** The home module mounted under "/home/", with its own services for as long as it is shown; the application loads it on first use. */
export default function HomeModulePage(): ReactNode {
  return (
    <ModuleScope module={HomeModule}>
      <ModuleRoutes routes={homeRoutes} />
    </ModuleScope>
  );
}
