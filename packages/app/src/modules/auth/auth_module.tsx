import type { RouteObject } from "react-router";

/** The auth module's routes, relative to "/auth/". */
export const authRoutes: RouteObject[] = [];
