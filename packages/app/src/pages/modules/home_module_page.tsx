import type { ReactNode } from "react";
import { HomeModule, homeRoutes } from "../../modules/home/home_module";
import { ModuleScope } from "../../utils/app_context";
import { ModuleRoutes } from "../../utils/module_routes";

/** The home module mounted under "/home/", with its own services for as long as it is shown. */
export default function HomeModulePage(): ReactNode {
  return (
    <ModuleScope module={HomeModule}>
      <ModuleRoutes routes={homeRoutes} />
    </ModuleScope>
  );
}
