/**
 * Navigation by absolute path, in the three forms the screens use. Implemented by the shell over the
 * router; screens and controllers receive it rather than touching the router.
 */
export interface AppNavigator {
  /** Goes to `path`, replacing the whole navigation history. */
  go(path: string): void;
  /** Pushes `path` on top of the current screen. */
  push(path: string): void;
  /** Replaces the top of the route stack with `path`. */
  replaceTop(path: string): void;
  /** Pops the top screen, if there is one under it. */
  pop(): void;
}
