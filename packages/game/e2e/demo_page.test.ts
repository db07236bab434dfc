import { fileURLToPath } from "node:url";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { soundEffectOrder } from "../src/platform/sound_effect_layout";
import { type DemoServer, launchChromium, openDemo, startDemoServer } from "./support";

let server: DemoServer;
let url: string;
let browser: Browser;

beforeAll(async () => {
  ({ server, url } = await startDemoServer());
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Probe = {
  cellKind(x: number, y: number): "grass" | "water" | "void";
  hasObstacle(x: number, y: number): boolean;
  entityCells(): { x: number; y: number }[];
  toScreen(x: number, y: number): { x: number; y: number };
  cellsInView(): { left: number; right: number; top: number; bottom: number };
};
// The page's handle on the game, as the demo exposes it.
type DemoWindow = {
  wendmarch: {
    game: {
      player: { x: number; y: number; isMoving: boolean; dead: boolean };
      world: unknown;
      started: boolean;
      isPaused: boolean;
      isGameOver: boolean;
      runEnding: { cause: string } | null;
      camera: { position: { x: number }; cameraScale: number };
      pause(): void;
      resume(): void;
      requestHop(direction: "forward" | "back" | "up" | "down"): void;
      lifecycleStateChange(state: string): void;
    };
    music: { audio: HTMLAudioElement };
    effects: { ready: boolean };
    mute: { muted: boolean; setMuted(muted: boolean): void };
    probe: Probe;
    stats: { frames: number };
    lastGroundRepaints(world: unknown): number;
  };
};

/** Waits until the page has drawn `count` more frames. */
async function framesLater(page: Page, count: number) {
  const now = await page.evaluate(() => (window as unknown as DemoWindow).wendmarch.stats.frames);
  await page.waitForFunction(
    (until) => (window as unknown as DemoWindow).wendmarch.stats.frames >= until,
    now + count,
  );
}

/**
 * A cell of `kind` in view with nothing drawn over its centre: no obstacle on it or below it (a
 * tree's crown reaches up a row), no entity near it. A cell's centre always shows its own kind.
 */
async function findPlainCell(page: Page, kind: "grass" | "water") {
  return page.evaluate((kind) => {
    const { probe } = (window as unknown as DemoWindow).wendmarch;
    const view = probe.cellsInView();
    // Entity pictures stay in their column and reach at most two cells up (logs).
    const busy = new Set<string>();
    for (const cell of probe.entityCells()) {
      for (let dy = 0; dy <= 2; dy++) busy.add(`${cell.x},${cell.y - dy}`);
    }
    for (let x = view.left; x <= view.right; x++) {
      for (let y = view.top; y <= view.bottom; y++) {
        if (busy.has(`${x},${y}`) || probe.cellKind(x, y) !== kind) continue;
        if (probe.hasObstacle(x, y) || probe.hasObstacle(x, y + 1)) continue;
        return { x, y, screen: probe.toScreen(x * 256, y * 256) };
      }
    }
    return null;
  }, kind);
}

async function screenshotPixels(page: Page) {
  const image = await loadImage(await page.screenshot());
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  return (x: number, y: number) =>
    Array.from(context.getImageData(Math.round(x), Math.round(y), 1, 1).data);
}

const isGreen = ([r, g, b]: number[]) => g > r + 20 && g > b + 20;
const isBlue = ([r, g, b]: number[]) => b > r + 40 && b > g + 10;
/** The default character's yellow body. */
const isYellow = ([r, g, b]: number[]) => r > 170 && g > 140 && b < 110;

describe("demo page", () => {
  it.each([
    [1280, 640],
    [640, 360],
  ])("draws grass, water and the player where they are (%i × %i)", async (width, height) => {
    const page = await openDemo(browser, url, "view=play&seed=3", { width, height });
    // Let the opening zoom-out settle, then hold the world still.
    await page.waitForFunction(
      () => (window as unknown as DemoWindow).wendmarch.game.camera.cameraScale > 0.9,
    );
    await page.evaluate(() => (window as unknown as DemoWindow).wendmarch.game.pause());
    await framesLater(page, 2);
    const grass = await findPlainCell(page, "grass");
    const water = await findPlainCell(page, "water");
    const player = await page.evaluate(() => {
      const { game, probe } = (window as unknown as DemoWindow).wendmarch;
      return probe.toScreen(game.player.x * 256, game.player.y * 256 - 10);
    });
    const pixel = await screenshotPixels(page);
    expect(grass, "a plain grass cell in view").not.toBeNull();
    expect(
      isGreen(pixel(grass!.screen.x, grass!.screen.y)),
      `grass at ${JSON.stringify(grass)}`,
    ).toBe(true);
    expect(water, "a water cell in view").not.toBeNull();
    expect(
      isBlue(pixel(water!.screen.x, water!.screen.y)),
      `water at ${JSON.stringify(water)}`,
    ).toBe(true);
    expect(
      isYellow(pixel(player.x, player.y)),
      `player at ${JSON.stringify(player)}: ${pixel(player.x, player.y)}`,
    ).toBe(true);
    await page.close();
  });

  it("shows water where the world has some (backdrop)", async () => {
    const page = await openDemo(browser, url, "view=backdrop&seed=3");
    const water = await findPlainCell(page, "water");
    expect(water).not.toBeNull();
    const pixel = await screenshotPixels(page);
    // The backdrop scrolls by a cell per second: sample the middle of the cell.
    expect(isBlue(pixel(water!.screen.x, water!.screen.y))).toBe(true);
    await page.close();
  });
});

const playerCell = (page: Page) =>
  page.evaluate(() => {
    const { player } = (window as unknown as DemoWindow).wendmarch.game;
    return { x: player.x, y: player.y };
  });

/** Waits until the player stands still in `cell`. */
async function expectPlayerAt(page: Page, cell: { x: number; y: number }) {
  await page
    .waitForFunction(
      ({ x, y }) => {
        const { player } = (window as unknown as DemoWindow).wendmarch.game;
        return !player.isMoving && player.x === x && player.y === y;
      },
      cell,
      { timeout: 3000 },
    )
    .catch(async () => {
      throw new Error(
        `player at ${JSON.stringify(await playerCell(page))}, expected ${JSON.stringify(cell)}`,
      );
    });
}

type Input = (page: Page) => Promise<void>;

const key =
  (name: string): Input =>
  (page) =>
    page.keyboard.press(name);

/** A point of a gesture: where the pointer is, `at` ms after it went down. */
type GesturePoint = { x: number; y: number; at: number };

/**
 * A gesture through the browser's own input pipeline, by mouse or by finger: down at the first
 * point, moved through the others, up at the last. The events carry the times given rather than
 * the times a busy machine manages to send them at, and the gesture input reads those times.
 */
async function gesture(page: Page, pointer: "mouse" | "touch", points: GesturePoint[]) {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const timestamp = (at: number) => start + at / 1000;
  const last = points.length - 1;
  // Sent at once: the session hands them on in order, and a gesture costs the run one round trip
  // rather than one for each of its points.
  const sent = points.map(({ x, y, at }, i) =>
    pointer === "mouse"
      ? cdp.send("Input.dispatchMouseEvent", {
          type: i === 0 ? "mousePressed" : i === last ? "mouseReleased" : "mouseMoved",
          x,
          y,
          button: "left",
          buttons: i === last ? 0 : 1,
          clickCount: i === 0 || i === last ? 1 : 0,
          timestamp: timestamp(at),
        })
      : cdp.send("Input.dispatchTouchEvent", {
          type: i === 0 ? "touchStart" : i === last ? "touchEnd" : "touchMove",
          touchPoints: i === last ? [] : [{ x, y, id: 1, radiusX: 8, radiusY: 8 }],
          timestamp: timestamp(at),
        }),
  );
  await Promise.all(sent);
  await cdp.detach();
}

/**
 * A quick swipe from the middle of the screen: six moves 16 ms apart, lifted where it ended; a
 * finger lifts at the last point it touched.
 */
const swipe =
  (pointer: "mouse" | "touch", dx: number, dy: number): Input =>
  (page) => {
    const points = [{ x: 400, y: 300, at: 0 }];
    for (let i = 1; i <= 6; i++) {
      points.push({ x: 400 + (dx * i) / 6, y: 300 + (dy * i) / 6, at: i * 16 });
    }
    points.push({ ...points[6], at: 100 });
    return gesture(page, pointer, points);
  };

const mouseSwipe = (dx: number, dy: number) => swipe("mouse", dx, dy);
/** A finger's swipe, through the browser's touch input. */
const touchSwipe = (dx: number, dy: number) => swipe("touch", dx, dy);

const tap: Input = (page) => page.mouse.click(400, 300);

describe("demo page input", () => {
  it.each<[string, [Input, { x: number; y: number }][]]>([
    [
      "arrow keys and w/a/s/d in either case",
      [
        [key("ArrowUp"), { x: 0, y: -1 }],
        [key("s"), { x: 0, y: 0 }],
        [key("D"), { x: 1, y: 0 }],
        [key("ArrowLeft"), { x: 0, y: 0 }],
        [key("W"), { x: 0, y: -1 }],
        [key("ArrowDown"), { x: 0, y: 0 }],
      ],
    ],
    [
      "mouse swipes and a tap",
      [
        [mouseSwipe(0, -120), { x: 0, y: -1 }],
        [mouseSwipe(0, 120), { x: 0, y: 0 }],
        [mouseSwipe(150, 10), { x: 1, y: 0 }],
        [mouseSwipe(-150, -10), { x: 0, y: 0 }],
        [tap, { x: 1, y: 0 }],
      ],
    ],
    [
      "finger swipes",
      [
        [touchSwipe(0, -120), { x: 0, y: -1 }],
        [touchSwipe(150, 0), { x: 1, y: -1 }],
        [touchSwipe(0, 120), { x: 1, y: 0 }],
      ],
    ],
  ])("hops the player by %s", async (_name, steps) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 640 }, hasTouch: true });
    await page.goto(`${url}?view=play&seed=3`);
    await page.waitForFunction(
      () => ((window as unknown as { wendmarch?: unknown }).wendmarch ?? null) !== null,
    );
    const free = await page.evaluate(() => {
      const { probe } = (window as unknown as DemoWindow).wendmarch;
      return [
        [0, -1],
        [1, 0],
        [1, -1],
        [-1, 0],
        [0, 1],
      ].every(([x, y]) => probe.cellKind(x, y) === "grass" && !probe.hasObstacle(x, y));
    });
    expect(free, "the start's neighbourhood is open grass").toBe(true);
    await expectPlayerAt(page, { x: 0, y: 0 });
    for (const [input, cell] of steps) {
      await input(page);
      await expectPlayerAt(page, cell);
    }
    await page.close();
  });

  it("ignores a slow drag that stops before it ends", async () => {
    const page = await openDemo(browser, url, "view=play&seed=3");
    // Up by 120 px in 64 ms, then held still for 150 ms before the button is let go.
    await gesture(page, "mouse", [
      { x: 400, y: 300, at: 0 },
      { x: 400, y: 270, at: 16 },
      { x: 400, y: 240, at: 32 },
      { x: 400, y: 210, at: 48 },
      { x: 400, y: 180, at: 64 },
      { x: 400, y: 180, at: 214 },
    ]);
    // A hop would have begun as the button went up.
    expect(
      await page.evaluate(() => {
        const { player } = (window as unknown as DemoWindow).wendmarch.game;
        return { x: player.x, y: player.y, moving: player.isMoving };
      }),
    ).toEqual({ x: 0, y: 0, moving: false });
    await page.close();
  });

  it("hops on a finger's swipe that slows and rests a moment before it lifts", async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 640 }, hasTouch: true });
    await page.goto(`${url}?view=play&seed=3`);
    await page.waitForFunction(() => (window as unknown as DemoWindow).wendmarch?.stats.frames > 5);
    await expectPlayerAt(page, { x: 0, y: 0 });
    await gesture(page, "touch", [
      { x: 400, y: 300, at: 0 },
      { x: 400, y: 280, at: 16 },
      { x: 400, y: 250, at: 32 },
      { x: 400, y: 220, at: 48 },
      { x: 400, y: 205, at: 64 },
      // The finger slows to a creep, then rests before it lifts.
      { x: 400, y: 200, at: 79 },
      { x: 400, y: 196, at: 94 },
      { x: 400, y: 193, at: 109 },
      { x: 400, y: 193, at: 129 },
    ]);
    await expectPlayerAt(page, { x: 0, y: -1 });
    await page.close();
  });
});

const audioState = (page: Page) =>
  page.evaluate(() => {
    const { game, music } = (window as unknown as DemoWindow).wendmarch;
    return { gamePaused: game.isPaused, musicPaused: music.audio.paused };
  });

/** Starts a run with a hop and waits until its music plays. */
async function startRunWithMusic(page: Page) {
  await page.keyboard.press("ArrowUp");
  await page.waitForFunction(() => {
    const { audio } = (window as unknown as DemoWindow).wendmarch.music;
    return !audio.paused && audio.currentTime > 0;
  });
}

const setVisibility = (page: Page, state: "hidden" | "visible") =>
  page.evaluate((state) => {
    Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);

const phone = { width: 844, height: 390 };

/**
 * Keeps, in the page, the sound effects started (by their slot in the effects track) and the
 * device's buzzes.
 */
function recordSoundsAndBuzzes() {
  const record = { slots: [] as number[], buzzes: [] as unknown[] };
  (window as unknown as { heard: typeof record }).heard = record;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when?: number, offset = 0, duration?: number) {
    record.slots.push(Math.floor(offset));
    return start.call(this, when, offset, duration);
  };
  Object.defineProperty(navigator, "vibrate", {
    value: (pattern: unknown) => {
      record.buzzes.push(pattern);
      return true;
    },
  });
}

/** The sound effects started so far, by name, and the buzzes. */
const heard = (page: Page) =>
  page.evaluate((order) => {
    const { slots, buzzes } = (
      window as unknown as { heard: { slots: number[]; buzzes: unknown[] } }
    ).heard;
    return { sounds: slots.map((slot) => order[slot]), buzzes };
  }, soundEffectOrder);
const portrait = { width: 390, height: 844 };

describe("demo page lifecycle and music", () => {
  it.each<[string, (page: Page) => Promise<void>, (page: Page) => Promise<void>]>([
    ["hidden", (page) => setVisibility(page, "hidden"), (page) => setVisibility(page, "visible")],
    [
      "turned to portrait",
      (page) => page.setViewportSize(portrait),
      (page) => page.setViewportSize(phone),
    ],
  ])("a run whose page is %s pauses with its music until it resumes", async (_, leave, back) => {
    const page = await openDemo(browser, url, "view=play&seed=3", phone);
    await startRunWithMusic(page);
    await leave(page);
    await expect.poll(() => audioState(page)).toEqual({ gamePaused: true, musicPaused: true });
    await back(page);
    await framesLater(page, 5);
    // The run waits for the player, and so does the music.
    expect(await audioState(page)).toEqual({ gamePaused: true, musicPaused: true });
    await page.evaluate(() => (window as unknown as DemoWindow).wendmarch.game.resume());
    await expect.poll(() => audioState(page)).toEqual({ gamePaused: false, musicPaused: false });
    await page.close();
  });

  it("sounds each hop and the splash, and buzzes once, when a run ends in water", async () => {
    const page = await openDemo(browser, url, "view=play&seed=3", phone, recordSoundsAndBuzzes);
    await page.waitForFunction(() => (window as unknown as DemoWindow).wendmarch.effects.ready);
    // Forward from the start, seed 3 has water seven columns on. The first hop by key; then, in the
    // page, a hop in the first frame after the last one has landed, until the player is in the
    // water: hops sent from here would follow one another only as fast as a busy machine answers,
    // and a player that slow is left behind by the view before reaching the water.
    await page.keyboard.press("ArrowRight");
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const { game } = (window as unknown as DemoWindow).wendmarch;
          const hop = () => {
            if (game.isGameOver || game.player.dead) return resolve();
            if (!game.player.isMoving) game.requestHop("forward");
            requestAnimationFrame(hop);
          };
          requestAnimationFrame(hop);
        }),
    );
    await page.waitForFunction(() => (window as unknown as DemoWindow).wendmarch.game.isGameOver);
    // Nothing sounds after the splash.
    await framesLater(page, 10);
    expect(
      await page.evaluate(() => (window as unknown as DemoWindow).wendmarch.game.runEnding?.cause),
    ).toBe("water");
    const { sounds, buzzes } = await heard(page);
    // A hop for each hop (seven columns and any hop on a log), a coin for each coin on the way,
    // and the splash last.
    expect(sounds.filter((s) => s === "hop").length).toBeGreaterThanOrEqual(7);
    expect(sounds.filter((s) => s !== "hop" && s !== "coin")).toEqual(["splash"]);
    expect(sounds.at(-1)).toBe("splash");
    expect(buzzes).toEqual([[70]]);
    await page.close();
  });

  it("takes the effects' MP3 copy where the Ogg track cannot be decoded", async () => {
    const page = await browser.newPage({ viewport: phone });
    await page.route("**/assets/audio/effects.ogg", (route) =>
      route.fulfill({ status: 200, contentType: "audio/ogg", body: "no sound in here" }),
    );
    await page.goto(`${url}?view=play&seed=3`);
    await page.waitForFunction(() => (window as unknown as DemoWindow).wendmarch?.effects.ready);
    await page.close();
  });

  it("remembers the choice to mute, which silences the music and the sounds", async () => {
    const page = await openDemo(browser, url, "view=play&seed=3", phone, recordSoundsAndBuzzes);
    await page.evaluate(() => (window as unknown as DemoWindow).wendmarch.mute.setMuted(true));
    await page.reload();
    await page.waitForFunction(() => (window as unknown as DemoWindow).wendmarch?.effects.ready);
    const muted = () =>
      page.evaluate(() => {
        const { mute, music } = (window as unknown as DemoWindow).wendmarch;
        return { choice: mute.muted, music: music.audio.muted };
      });
    expect(await muted()).toEqual({ choice: true, music: true });
    await page.keyboard.press("ArrowUp");
    await expectPlayerAt(page, { x: 0, y: -1 });
    expect((await heard(page)).sounds).toEqual([]);
    await page.evaluate(() => (window as unknown as DemoWindow).wendmarch.mute.setMuted(false));
    expect(await muted()).toEqual({ choice: false, music: false });
    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await heard(page)).sounds).toEqual(["hop"]);
    await page.close();
  });

  it("does not pause the backdrop when the screen is turned to portrait", async () => {
    const page = await openDemo(browser, url, "view=backdrop&seed=3", phone);
    await page.setViewportSize(portrait);
    await framesLater(page, 5);
    expect((await audioState(page)).gamePaused).toBe(false);
    await page.close();
  });

  it.each([
    ["is missing", 404],
    ["never arrives", null],
  ])("a music track that %s holds back neither the first frame nor the run", async (_, status) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 640 } });
    let framesWhenAsked: number | null = null;
    await page.route("**/assets/audio/soundtrack.*", async (route) => {
      framesWhenAsked = await page.evaluate(
        () =>
          (window as unknown as { wendmarch?: DemoWindow["wendmarch"] }).wendmarch?.stats.frames ??
          0,
      );
      if (status !== null) await route.fulfill({ status, body: "" });
    });
    await page.goto(`${url}?view=play&seed=3`);
    await page.waitForFunction(() => (window as unknown as DemoWindow).wendmarch?.stats.frames > 5);
    // The track is asked for only once the game has drawn.
    await expect.poll(() => framesWhenAsked).toBeGreaterThan(0);
    await page.keyboard.press("ArrowUp");
    await expectPlayerAt(page, { x: 0, y: -1 });
    expect(
      await page.evaluate(() => (window as unknown as DemoWindow).wendmarch.game.started),
    ).toBe(true);
    await page.close();
  });

  it.each([
    ["play", true],
    ["backdrop", false],
  ])("hiding the page in the %s view pauses it: %s", async (view, paused) => {
    const page = await openDemo(browser, url, `view=${view}&seed=3`);
    const state = await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
      return (window as unknown as DemoWindow).wendmarch.game.isPaused;
    });
    expect(state).toBe(paused);
    await page.close();
  });

  it("loops the music and starts it on the first hop", async () => {
    const page = await openDemo(browser, url, "view=play&seed=3");
    const before = await page.evaluate(() => {
      const { audio } = (window as unknown as DemoWindow).wendmarch.music;
      return { loop: audio.loop, paused: audio.paused, src: audio.currentSrc || audio.src };
    });
    expect(before).toMatchObject({ loop: true, paused: true });
    expect(before.src).toMatch(/assets\/audio\/soundtrack\.(ogg|mp3)$/);
    await page.keyboard.press("ArrowUp");
    await page.waitForFunction(() => {
      const { audio } = (window as unknown as DemoWindow).wendmarch.music;
      return !audio.paused && audio.currentTime > 0;
    });
    expect(
      await page.evaluate(() => (window as unknown as DemoWindow).wendmarch.game.started),
    ).toBe(true);
    await page.close();
  });
});

/**
 * Chromium does not tell media query lists when an emulated pixel ratio flips their match, as it
 * does for a real change of screen. The page keeps the resolution queries it asks, and
 * `flipResolutionQueries` tells those whose match flipped, as the browser would.
 */
function keepResolutionQueries() {
  const asked: { list: MediaQueryList; matched: boolean }[] = [];
  const matchMedia = window.matchMedia.bind(window);
  window.matchMedia = (query: string) => {
    const list = matchMedia(query);
    if (query.includes("resolution")) asked.push({ list, matched: list.matches });
    return list;
  };
  (window as unknown as { flipResolutionQueries: () => void }).flipResolutionQueries = () => {
    for (const entry of asked) {
      if (entry.list.matches === entry.matched) continue;
      entry.matched = entry.list.matches;
      entry.list.dispatchEvent(new Event("change"));
    }
  };
}

/** Every colour of the ground's tile set, as 0xRRGGBB. */
async function tileSetColours(): Promise<Set<number>> {
  const image = await loadImage(
    fileURLToPath(new URL("../../app/public/assets/images/grasslands_ground.png", import.meta.url)),
  );
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  const colours = new Set<number>();
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 255) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
  }
  return colours;
}

describe("demo page backing store", () => {
  it("draws a 3× phone's screen at 2× and a 2× phone's pixel for pixel: the ground shows only its tile set's colours", async () => {
    const backingSize = (page: Page) =>
      page.evaluate(() => {
        const canvas = document.querySelector("canvas")!;
        return [canvas.width, canvas.height];
      });
    const dense = await openDemo(browser, url, "view=play&seed=3", phone, undefined, {
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    expect(await backingSize(dense)).toEqual([phone.width * 2, phone.height * 2]);
    await dense.close();
    const page = await openDemo(browser, url, "view=play&seed=3", phone, undefined, {
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    expect(await backingSize(page)).toEqual([phone.width * 2, phone.height * 2]);
    await page.waitForFunction(
      () => (window as unknown as DemoWindow).wendmarch.game.camera.cameraScale > 0.95,
    );
    await page.evaluate(() => (window as unknown as DemoWindow).wendmarch.game.pause());
    // The ground bitmaps are rebuilt for a scale once it has held for a few frames, a part in each
    // frame: wait until a frame after that has had nothing left to paint.
    const paused = await page.evaluate(
      () => (window as unknown as DemoWindow).wendmarch.stats.frames,
    );
    await page.waitForFunction((since) => {
      const { stats, game, lastGroundRepaints } = (window as unknown as DemoWindow).wendmarch;
      return stats.frames > since + 10 && lastGroundRepaints(game.world) === 0;
    }, paused);
    const grass = await findPlainCell(page, "grass");
    expect(grass, "a plain grass cell in view").not.toBeNull();
    const image = await loadImage(await page.screenshot());
    expect(image.width).toBe(phone.width * 2);
    const canvas = createCanvas(image.width, image.height);
    const context = canvas.getContext("2d");
    context.drawImage(image, 0, 0);
    // The middle of the cell, 60 × 60 screen pixels: a smoothed picture would blend neighbours.
    const size = 60;
    const { data } = context.getImageData(
      Math.round(grass!.screen.x * 2) - size / 2,
      Math.round(grass!.screen.y * 2) - size / 2,
      size,
      size,
    );
    const palette = await tileSetColours();
    const foreign = new Set<number>();
    for (let i = 0; i < data.length; i += 4) {
      const colour = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
      if (!palette.has(colour)) foreign.add(colour);
    }
    expect([...foreign].map((c) => c.toString(16))).toEqual([]);
    await page.close();
  });

  it("follows a change of the device pixel ratio while the page is open", async () => {
    const size = { width: 800, height: 400 };
    const page = await openDemo(browser, url, "view=play&seed=3", size, keepResolutionQueries);
    const backingSize = () =>
      page.evaluate(() => {
        const canvas = document.querySelector("canvas")!;
        return { ratio: devicePixelRatio, width: canvas.width, height: canvas.height };
      });
    expect(await backingSize()).toEqual({ ratio: 1, width: 800, height: 400 });
    // The window moves to denser screens: the element keeps its size, only the ratio changes.
    const cdp = await page.context().newCDPSession(page);
    for (const ratio of [2, 1.5]) {
      await cdp.send("Emulation.setDeviceMetricsOverride", {
        ...size,
        deviceScaleFactor: ratio,
        mobile: false,
      });
      await page.evaluate(() =>
        (window as unknown as { flipResolutionQueries: () => void }).flipResolutionQueries(),
      );
      await expect
        .poll(backingSize)
        .toEqual({ ratio, width: size.width * ratio, height: size.height * ratio });
    }
    await cdp.detach();
    await page.close();
  });
});
