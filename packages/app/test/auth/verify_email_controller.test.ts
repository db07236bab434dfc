/*
 * Tests the screen that waits for a user to verify an e-mail address. A sending starts a countdown
 * of 59 seconds that blocks further sendings, and a check asks the server whether the address has
 * been verified elsewhere and moves on if so. Time is faked, so both the clock and the ticks are
 * under the tests' control, and the number of live timers shows whether the countdown has stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VerifyEmailController } from "../../src/modules/auth/pages/verify_email/verify_email_controller";
import {
  deferred,
  fakeAuthDependencies,
  unverifiedUser,
  verifiedUser,
} from "../support/auth_fakes";

describe("VerifyEmailController", () => {
  beforeEach(() => {
    // The fake clock must be in place before a controller is built and starts its timer.
    vi.useFakeTimers({ now: new Date("2026-01-01T12:00:00Z") });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const sends = (calls: string[]) => calls.filter((call) => call === "verifyEmail").length;

  it("counts down from 59 once a second from the sending, and sends again as soon as it shows 0", async () => {
    const fakes = fakeAuthDependencies();
    const controller = new VerifyEmailController(fakes.deps);
    await controller.verifyEmail();
    expect([sends(fakes.calls), controller.countdown]).toEqual([1, 59]);
    vi.advanceTimersByTime(990);
    expect(controller.countdown).toBe(59);
    // 990 + 40 ms makes 1030 ms since the sending, one whole second, so 59 becomes 58. After 57
    // more seconds it shows 1.
    vi.advanceTimersByTime(40);
    expect(controller.countdown).toBe(58);
    vi.advanceTimersByTime(57_000);
    expect(controller.countdown).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(controller.countdown).toBe(0);
    // The timer must end by itself at 0, without waiting for dispose.
    expect(vi.getTimerCount()).toBe(0);
    // The button is enabled at 0, and a press then does send.
    await controller.verifyEmail();
    expect([sends(fakes.calls), controller.countdown]).toEqual([2, 59]);
  });

  it("sends nothing while cooling down or while a sending is under way", async () => {
    const sending = deferred<void>();
    const fakes = fakeAuthDependencies({ verifyEmail: () => sending.promise });
    const controller = new VerifyEmailController(fakes.deps);
    const first = controller.verifyEmail();
    expect(controller.progress).toBe(true);
    // Refused because the first sending is pending, before any countdown has begun.
    await controller.verifyEmail();
    sending.resolve();
    await first;
    vi.advanceTimersByTime(30_100);
    await controller.verifyEmail();
    expect(sends(fakes.calls)).toBe(1);
    // 30.1 seconds have passed, so 59 - 30 leaves 29. A second sending would have started again
    // from 59.
    expect(controller.countdown).toBe(29);
  });

  it("leaves the countdown at 0 after a failed sending, so that the user may retry at once", async () => {
    let fail = true;
    const fakes = fakeAuthDependencies({
      verifyEmail: () =>
        fail ? Promise.reject(new Error("too many requests")) : Promise.resolve(),
    });
    const controller = new VerifyEmailController(fakes.deps);
    await expect(controller.verifyEmail()).rejects.toThrow("too many requests");
    expect([controller.progress, controller.countdown]).toEqual([false, 0]);
    fail = false;
    await controller.verifyEmail();
    expect(controller.countdown).toBe(59);
  });

  it("catches up after delayed ticks and stops its timer when disposed", async () => {
    const fakes = fakeAuthDependencies();
    const controller = new VerifyEmailController(fakes.deps);
    await controller.verifyEmail();
    // The app sleeps in the background: the clock moves on without ticks.
    vi.setSystemTime(Date.now() + 90_000);
    // By this tick about 91 seconds have passed, more than the 59 available. The countdown must
    // follow the clock and stop at 0, neither losing one per tick nor going below zero.
    vi.advanceTimersByTime(1100); // the next tick, a whole second after the sending and a little

    expect(controller.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    await controller.verifyEmail();
    expect(vi.getTimerCount()).toBe(1);
    // Disposed in the middle of a countdown, when a timer is certainly running.
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("logIn signs out and opens the log-in form over the welcome screen", async () => {
    const fakes = fakeAuthDependencies();
    await new VerifyEmailController(fakes.deps).logIn();
    expect(fakes.calls).toEqual(["logOut", "go /auth/", "push /auth/login"]);
  });

  it.each([
    { server: unverifiedUser, goesOn: false },
    { server: verifiedUser, goesOn: true },
  ])(
    "notices a verification made elsewhere and goes on ($server.emailVerified)",
    async ({ server, goesOn }) => {
      const fakes = fakeAuthDependencies({ serverUser: () => server });
      const controller = new VerifyEmailController(fakes.deps);
      // Starts a countdown first, so that the timer count below can tell a stopped one from a
      // running one.
      await controller.verifyEmail();
      // Two checks overlap. They must share one request to the server, seen as a single init, and
      // give the same answer, so the navigation happens once.
      const checks = [controller.checkVerified(), controller.checkVerified()];
      expect(await Promise.all(checks)).toEqual([goesOn, goesOn]);
      expect(fakes.calls.filter((call) => call === "init")).toHaveLength(1);
      expect(fakes.calls.slice(-2)).toEqual(
        goesOn
          ? [`initForUser ${server.id}`, "go /game/create-character"]
          : ["verifyEmail", "init"],
      );
      // Once gone on, the screen is left: its countdown stops and it checks no more.
      expect(vi.getTimerCount()).toBe(goesOn ? 0 : 1);
      // In the unverified case the countdown is still running and has to be stopped here.
      controller.dispose();
    },
  );
});
