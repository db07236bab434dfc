/*
 * Supplies the test doubles for the auth screens and the start-up tests: a game that remembers its
 * view, a promise settled from outside, sample users and a player, and a full set of auth
 * dependencies. The dependencies log to one call list in the order they are used, and a test
 * replaces single outcomes through `overrides`. What is not overridden succeeds.
 */
import { Player, User } from "@wendmarch/model";
import type { AuthDependencies } from "../../src/modules/auth/auth_dependencies";

/** A game that records what the screens did to it. */
export class RecordingGame {
  interactive = false;
  backgroundScroll = false;
  camera = { x: 0, y: 0, scale: 0 };
  resets = 0;

  /**
   * Moves the camera and counts the call, but leaves `interactive` and `backgroundScroll` as they
   * were, so the caller's own settings stay visible in `view`.
   */
  reset(): void {
    this.resets++;
    this.camera = { x: -512, y: 0, scale: 0.5 };
  }

  setCameraProperties(position: { x: number; y: number }, scale: number): void {
    this.camera = { x: position.x, y: position.y, scale };
  }

  /**
   * Builds a new flat object on each read, so a view taken earlier does not change with the game.
   */
  get view() {
    return {
      interactive: this.interactive,
      backgroundScroll: this.backgroundScroll,
      ...this.camera,
    };
  }
}

/** A promise with its settling functions, to hold an operation open while a test looks. */
export function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are set before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const verifiedUser = new User("u1", true);
export const unverifiedUser = new User("u1", false);
export const somePlayer = Player.fromJson({
  name: "Hopper",
  character: null,
  coins: 0,
  high_score: 0,
  average_score: 0,
  total_score: 0,
});

type AuthCall = keyof AuthDependencies["authRepository"];

/** Fakes of the services an auth screen uses; each call is logged by name. */
export function fakeAuthDependencies(
  overrides: {
    user?: () => Promise<User>;
    player?: () => Promise<Player | null>;
    verifyEmail?: () => Promise<void>;
    logOut?: () => Promise<void>;
    /** The user the server holds now, which `init` reads. */
    serverUser?: () => User | null;
    requestPasswordReset?: (email: string) => Promise<void>;
    resetPassword?: (token: string, password: string) => Promise<User>;
    rememberedEmail?: string;
  } = {},
) {
  const calls: string[] = [];
  const game = new RecordingGame();
  const user = overrides.user ?? (() => Promise.resolve(verifiedUser));
  // Makes a sign-in that takes no arguments, logs its name and resolves to the shared `user`
  // outcome.
  const signIn = (name: AuthCall) => () => {
    calls.push(name);
    return user();
  };
  // Stays null until `init` reads `serverUser`; signing in or out through these fakes does not
  // change it.
  let currentUser: User | null = null;
  let remembered = overrides.rememberedEmail ?? "";
  const deps: AuthDependencies = {
    authRepository: {
      get user() {
        return currentUser;
      },
      init: async () => {
        calls.push("init");
        currentUser = overrides.serverUser?.() ?? null;
      },
      requestPasswordReset: (email) => {
        calls.push(`requestPasswordReset ${email}`);
        return overrides.requestPasswordReset?.(email) ?? Promise.resolve();
      },
      resetPassword: (token, password) => {
        calls.push(`resetPassword ${token} ${password}`);
        // Without its own override, a password reset ends like a sign-in, so a failing `user`
        // override makes it fail too.
        return overrides.resetPassword?.(token, password) ?? user();
      },
      logInUsignEmail: (email, password) => {
        calls.push(`logInUsignEmail ${email} ${password}`);
        return user();
      },
      signUpUsingEmail: (email, password) => {
        calls.push(`signUpUsingEmail ${email} ${password}`);
        return user();
      },
      continueWithGoogle: signIn("continueWithGoogle"),
      continueWithFacebook: signIn("continueWithFacebook"),
      verifyEmail: () => {
        calls.push("verifyEmail");
        return overrides.verifyEmail?.() ?? Promise.resolve();
      },
      logOut: () => {
        calls.push("logOut");
        return overrides.logOut?.() ?? Promise.resolve();
      },
    },
    playerRepository: {
      initForUser: (id) => {
        calls.push(`initForUser ${id}`);
        // With no override there is no player, the state of a newly signed-up user.
        return overrides.player?.() ?? Promise.resolve(null);
      },
    },
    gameRepository: { game },
    navigator: {
      go: (path) => calls.push(`go ${path}`),
      push: (path) => calls.push(`push ${path}`),
      replaceTop: (path) => calls.push(`replaceTop ${path}`),
    },
    emailMemory: {
      // The remembered address lives in this closure, so each call of fakeAuthDependencies starts
      // with its own.
      get: () => remembered,
      set: (email) => {
        remembered = email;
      },
    },
  };
  return { deps, calls, game };
}
