import type { RouteObject } from "react-router";
import { bindHomeRepositories } from "../../repositories/bindings";
import type { ModuleDefinition } from "../../utils/app_context";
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
