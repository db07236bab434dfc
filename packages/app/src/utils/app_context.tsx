import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { Container, type Token } from "./container";
import type { AppNavigator } from "./navigation";

/** What every screen may reach: the current module's container and the app's navigator. */
export interface AppContextValue {
  readonly container: Container;
  readonly navigator: AppNavigator;
}

const AppContext = createContext<AppContextValue | null>(null);

export function AppContextProvider(props: {
  container: Container;
  navigator: AppNavigator;
  children: ReactNode;
}): ReactNode {
  const [value] = useState<AppContextValue>(() => ({
    container: props.container,
    navigator: props.navigator,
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
    return { container, navigator: parent.navigator };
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
