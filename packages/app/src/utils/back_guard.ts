import { useEffect, useRef } from "react";
import { useAppNavigator } from "./app_context";
import type { AppNavigator } from "./navigation";
import type { BackGuard } from "./route_stack_navigator";

interface GuardedNavigator extends AppNavigator {
  addBackGuard(guard: BackGuard): () => void;
}

function isGuarded(navigator: AppNavigator): navigator is GuardedNavigator {
  return typeof (navigator as Partial<GuardedNavigator>).addBackGuard === "function";
}

/** Refuses the system's back action while `refuse()` is true, for as long as the calling screen is shown. */
export function useBackGuard(refuse: BackGuard): void {
  const navigator = useAppNavigator();
  const refuseRef = useRef(refuse);
  refuseRef.current = refuse;
  useEffect(() => {
    if (!isGuarded(navigator)) return;
    return navigator.addBackGuard(() => refuseRef.current());
  }, [navigator]);
}
