import type { ReactNode } from "react";
import { authRoutes } from "../../modules/auth/auth_module";
import { ModuleRoutes } from "../../utils/module_routes";

/** The auth module mounted under "/auth/". */
export default function AuthModulePage(): ReactNode {
  return <ModuleRoutes routes={authRoutes} />;
}
