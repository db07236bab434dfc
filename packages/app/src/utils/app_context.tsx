import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { Container, type Token } from "./container";
import type { AppNavigator } from "./navigation";

/**
 * What every screen may reach: the current module's container, the app's navigator, and the address (path
 * and query) the app was opened at, which the loading screen goes on to when the user may see it.
 */
interface AppContextValue {
  readonly container: Container;
  readonly navigator: AppNavigator;
  readonly openedAt: string;
}

const AppContext = createContext<AppContextValue | null>(null);

export function AppContextProvider(props: {
  container: Container;
  navigator: AppNavigator;
  openedAt?: string;
  children: ReactNode;
}): ReactNode {
  const [value] = useState<AppContextValue>(() => ({
    container: props.container,
    navigator: props.navigator,
    openedAt: props.openedAt ?? "/",
  }));
  return <AppContext.Provider value={value}>{props.children}</AppContext.Provider>;
}

function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (value === null) throw new Error("useAppContext: no AppContextProvider above this component");
  return value;
}

/** The service bound under `token` in the nearest module (falling back to its parents). */
export function useInject<T>(token: Token<T>): T {
  const { container } = useAppContext();
  const [instance] = useState(() => container.get(token));
  return instance;
}

/** The current module container itself, for controllers that take several services. */
export function useContainer(): Container {
  return useAppContext().container;
}

export function useAppNavigator(): AppNavigator {
  return useAppContext().navigator;
}

/** The address (path and query) the app was opened at. */
export function useOpenedAt(): string {
  return useAppContext().openedAt;
}

/** A dependency module: a name for error messages and the bindings it adds to its own container. */
export interface ModuleDefinition {
  readonly name: string;
  bind(container: Container): void;
}

/**
 * Gives its children a child container with `module`'s bindings; the singletons it created are disposed
 * when the scope unmounts.
 */
export function ModuleScope(props: { module: ModuleDefinition; children: ReactNode }): ReactNode {
  const parent = useAppContext();
  const [value] = useState<AppContextValue>(() => {
    const container = new Container(parent.container);
    props.module.bind(container);
    return { container, navigator: parent.navigator, openedAt: parent.openedAt };
  });
  useEffect(
    () => () => {
      value.container.dispose().catch((error: unknown) => {
        console.error(`${props.module.name}: disposing its services failed`, error);
      });
    },
    [value, props.module.name],
  );
  return <AppContext.Provider value={value}>{props.children}</AppContext.Provider>;
}
