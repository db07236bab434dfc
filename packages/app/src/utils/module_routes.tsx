import type { ReactNode } from "react";
import { type RouteObject, useRoutes } from "react-router";
import { UnknownPage } from "../pages/unknown/unknown_page";

/** A module's routes, relative to its mount point, with "404" for any path none of them matches. */
export function ModuleRoutes(props: { routes: readonly RouteObject[] }): ReactNode {
  return useRoutes([...props.routes, { path: "*", element: <UnknownPage /> }]);
}
