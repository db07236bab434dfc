/*
 * Checks RouteStackNavigator against an in-memory browser history instead of a real router. The
 * fake and the navigator call each other: the navigator asks for moves through the attached
 * adapter, and browserBack first asks the navigator whether a move is allowed, then reports it.
 * The tests compare where the browser ends up with the navigator's own top or stack, so the two
 * cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import { RouteStackNavigator } from "../../src/utils/route_stack_navigator";

/** A browser history seen through the router: entries, the current index, and what was asked. */
function fakeBrowser(first: string) {
  const entries = [first];
  let index = 0;
  const navigator = new RouteStackNavigator(first);
  navigator.attach({
    navigate(to, { replace }) {
      if (replace) entries[index] = to;
      else {
        // Drops every entry after the current one before adding, as a browser discards its forward
        // entries on a new navigation.
        entries.splice(index + 1, entries.length, to);
        index++;
      }
    },
    back() {
      browserBack();
    },
  });
  /** The browser's back button: allowed moves happen, refused ones leave everything as it was. */
  function browserBack(): boolean {
    if (index === 0) return false;
    const target = entries[index - 1];
    // A refused move returns before the index changes, so the browser stays on its page and the
    // navigator hears of no move.
    if (!navigator.allowsHistoryMove(target)) return false;
    index--;
    navigator.historyMoved(target);
    return true;
  }
  return { navigator, browserBack, current: () => entries[index] };
}

describe("RouteStackNavigator", () => {
  it.each([
    {
      name: "push then back returns to the screen below",
      steps: (n: RouteStackNavigator) => {
        n.go("/auth/");
        n.push("/auth/login");
      },
      backAllowed: true,
      after: "/auth/",
    },
    {
      name: "go leaves nothing below, even though the browser still has older entries",
      steps: (n: RouteStackNavigator) => {
        n.go("/auth/");
        n.push("/auth/login");
        n.go("/home/");
      },
      backAllowed: false,
      after: "/home/",
    },
    {
      name: "replace top keeps the screen below it",
      steps: (n: RouteStackNavigator) => {
        n.go("/auth/");
        n.push("/auth/login");
        n.replaceTop("/auth/signup");
      },
      backAllowed: true,
      after: "/auth/",
    },
    {
      name: "replace top of a single screen leaves nothing below",
      steps: (n: RouteStackNavigator) => {
        n.go("/home/");
        n.push("/game/");
        n.go("/home/");
        n.replaceTop("/auth/");
      },
      backAllowed: false,
      after: "/auth/",
    },
  ])("$name", ({ steps, backAllowed, after }) => {
    const browser = fakeBrowser("/");
    steps(browser.navigator);
    expect(browser.browserBack()).toBe(backAllowed);
    expect(browser.current()).toBe(after);
    expect(browser.navigator.top).toBe(after);
  });

  it("refuses the browser's back while a guard says so, and only then", () => {
    const browser = fakeBrowser("/");
    browser.navigator.go("/auth/");
    browser.navigator.push("/auth/login");
    let progress = true;
    const remove = browser.navigator.addBackGuard(() => progress);
    expect(browser.browserBack()).toBe(false);
    expect(browser.current()).toBe("/auth/login");
    progress = false;
    expect(browser.browserBack()).toBe(true);
    browser.navigator.push("/auth/login");
    // The guard would refuse again from here, so the successful back below can only come from its
    // removal.
    progress = true;
    remove();
    expect(browser.browserBack()).toBe(true);
  });

  it("pop from code goes back past guards but never below the stack", () => {
    const browser = fakeBrowser("/");
    browser.navigator.go("/home/");
    // With a single screen on the stack, pop changes nothing.
    browser.navigator.pop();
    expect(browser.current()).toBe("/home/");
    browser.navigator.push("/home/hall-of-fame");
    // This guard refuses every browser back, yet the pop from code still reaches the screen below.
    browser.navigator.addBackGuard(() => true);
    browser.navigator.pop();
    expect(browser.current()).toBe("/home/");
    expect(browser.navigator.stack).toEqual(["/home/"]);
  });
});
