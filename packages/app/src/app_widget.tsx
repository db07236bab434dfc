import { type ReactNode, useState } from "react";
import { createBrowserRouter, RouterProvider } from "react-router";
import { AppModule } from "./app_module";
import { AppContextProvider } from "./utils/app_context";
import type { Container } from "./utils/container";
import { DialogHost, UnderDialogs } from "./utils/dialog_host";
import { useKeyboardInset } from "./utils/keyboard_inset";
import { RouteStackNavigator } from "./utils/route_stack_navigator";

/** Paths of the app's own screens; a launch on one of them starts at the loading screen instead. */
const screenPaths = /^\/(auth|game|home)(\/|$)/;
/** Screens opened from a mailed link, which start there (with their query) whoever is signed in. */
const linkPaths = /^\/auth\/reset-password\/?$/;

/** The first path of a launch: the loading screen, unless the address names no screen of ours. */
export function launchPath(pathname: string): string {
  if (linkPaths.test(pathname)) return pathname;
  return screenPaths.test(pathname) ? "/" : pathname;
}

function createAppRouter(navigator: RouteStackNavigator) {
  const router = createBrowserRouter(AppModule.routes());
  let lastKey = router.state.location.key;
  router.subscribe((state) => {
    if (state.location.key === lastKey) return;
    lastKey = state.location.key;
    if (state.historyAction === "POP") navigator.historyMoved(state.location.pathname);
  });
  navigator.attach({
    navigate: (to, options) => router.navigate(to, options),
    back: () => router.navigate(-1),
  });
  return router;
}

/**
 * The app's root: the route table under the shell and the global dialog host. A launch at a screen's
 * address starts at the loading screen, which goes on to that screen when the user may see it.
 */
export function AppWidget(props: { container: Container }): ReactNode {
  const [openedAt] = useState(() => window.location.pathname + window.location.search);
  const [navigator] = useState(() => {
    const first = launchPath(window.location.pathname);
    if (first !== window.location.pathname) window.history.replaceState(null, "", first);
    return new RouteStackNavigator(first);
  });
  const [router] = useState(() => createAppRouter(navigator));
  useKeyboardInset();
  return (
    <AppContextProvider container={props.container} navigator={navigator} openedAt={openedAt}>
      <UnderDialogs>
        <RouterProvider router={router} />
      </UnderDialogs>
      <DialogHost />
    </AppContextProvider>
  );
}
