import { action, makeObservable, observable } from "mobx";
import type { AppNavigator } from "./navigation";

/** The router operations the navigator needs: a path with push or replace, or a step back. */
export interface RouterPort {
  navigate(to: string, options: { replace: boolean }): unknown;
  back(): unknown;
}

/** Asks whether the system's back action must be refused now (a screen's progress flag). */
export type BackGuard = () => boolean;

function normalize(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed === "" ? "/" : trimmed;
}

/**
 * The app's own stack of screens over the browser's history. "go" leaves one screen on the stack and
 * replaces the browser's entry; "push" adds an entry; "replace top" replaces it. The browser's back is
 * allowed only to the screen directly under the top of our stack, so entries older than the last "go"
 * are never reached, and it is refused while a back guard says so.
 */
export class RouteStackNavigator implements AppNavigator {
  stack: string[];
  private readonly guards = new Set<BackGuard>();
  private router: RouterPort | null = null;
  private popRequested = false;

  constructor(initialPath: string) {
    this.stack = [initialPath];
    makeObservable<RouteStackNavigator, "popped">(this, {
      stack: observable.shallow,
      go: action("RouteStackNavigator.go"),
      push: action("RouteStackNavigator.push"),
      replaceTop: action("RouteStackNavigator.replaceTop"),
      popped: action("RouteStackNavigator.popped"),
    });
  }

  attach(router: RouterPort): void {
    this.router = router;
  }

  get top(): string {
    return this.stack[this.stack.length - 1];
  }

  go(path: string): void {
    this.stack = [path];
    this.requireRouter().navigate(path, { replace: true });
  }

  push(path: string): void {
    this.stack.push(path);
    this.requireRouter().navigate(path, { replace: false });
  }

  replaceTop(path: string): void {
    this.stack[this.stack.length - 1] = path;
    this.requireRouter().navigate(path, { replace: true });
  }

  pop(): void {
    if (this.stack.length < 2) return;
    this.popRequested = true;
    this.requireRouter().back();
  }

  /** Registers a guard for as long as its screen is shown; returns its removal. */
  addBackGuard(guard: BackGuard): () => void {
    this.guards.add(guard);
    return () => {
      this.guards.delete(guard);
    };
  }

  /** Whether the browser may move back (or forward) to `path` now. */
  allowsHistoryMove(path: string): boolean {
    if (this.stack.length < 2 || normalize(this.stack[this.stack.length - 2]) !== normalize(path)) {
      this.popRequested = false;
      return false;
    }
    if (this.popRequested) return true;
    for (const guard of this.guards) if (guard()) return false;
    return true;
  }

  /** Called once the browser has moved back to the screen under the top. */
  historyMoved(path: string): void {
    this.popped(path);
  }

  private popped(path: string): void {
    this.popRequested = false;
    if (
      this.stack.length >= 2 &&
      normalize(this.stack[this.stack.length - 2]) === normalize(path)
    ) {
      this.stack.pop();
    } else {
      this.stack = [path];
    }
  }

  private requireRouter(): RouterPort {
    if (this.router === null) throw new Error("RouteStackNavigator: no router attached yet");
    return this.router;
  }
}
