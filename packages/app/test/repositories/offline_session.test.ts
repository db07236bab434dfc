import { defaultCharacter } from "@wendmarch/model";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { FetchFunction } from "../../src/repositories/api/api_client";
import { NetworkError } from "../../src/repositories/api/api_error";
import { IAuthRepository } from "../../src/repositories/auth/i_auth_repository";
import { PENDING_LOG_OUT_KEY } from "../../src/repositories/auth/session_keys";
import { bindAppRepositories } from "../../src/repositories/bindings";
import { type KeyValueStorage, memoryStorage } from "../../src/repositories/key_value_storage";
import { IPlayerRepository } from "../../src/repositories/player/i_player_repository";
import { Container } from "../../src/utils/container";
import { sessionFetch } from "./support/session_fetch";
import { PASSWORD, startTestServer, type TestServer } from "./support/test_server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/**
 * One browser: its cookie jar and storage outlive each launch of the app; its network can be cut,
 * and the answer to a read of the signed-in user held back (`holdUserReads`).
 */
function device() {
  const session = sessionFetch(server.url);
  const storage: KeyValueStorage = memoryStorage();
  const network = { online: true };
  let held: Promise<void> | null = null;
  /** The live streams opened, and how many were still open when a log-out was sent. */
  const streams = { signals: [] as AbortSignal[], openAtLogOut: [] as number[] };
  const fetch: FetchFunction = async (input, init) => {
    if (!network.online) throw new TypeError("fetch failed");
    if (input.endsWith("/api/players/me/snapshots") && init?.signal)
      streams.signals.push(init.signal);
    if (input.endsWith("/api/auth/logout")) {
      streams.openAtLogOut.push(streams.signals.filter((signal) => !signal.aborted).length);
    }
    const response = await session.fetch(input, init);
    if (held !== null && input.endsWith("/api/auth/user") && (init?.method ?? "GET") === "GET")
      await held;
    return response;
  };
  const launches: Container[] = [];
  return {
    session,
    storage,
    network,
    streams,
    /** Holds back the answers to reads of the user until the returned release is called. */
    holdUserReads() {
      let release!: () => void;
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => {
        held = null;
        release();
      };
    },
    /** Starts the app's services anew, as a new page load does. */
    launch() {
      const container = bindAppRepositories(new Container(), {
        appVersion: "test",
        cameraScale: 1.8,
        baseUrl: server.url,
        fetch,
        storage,
      });
      launches.push(container);
      return { auth: container.get(IAuthRepository), players: container.get(IPlayerRepository) };
    },
    async close() {
      for (const container of launches) await container.dispose();
    },
  };
}

/** A verified account with a player document named `name`; signs it in on `phone`. */
async function playerOn(phone: ReturnType<typeof device>, name: string) {
  const account = await server.verifiedClient();
  await account.players.initForUser(account.auth.user!.id);
  await account.players.createPlayerData(defaultCharacter, name);
  // The account was set up through a client of its own; disposing its player repository leaves the
  // phone's launch as the one under test.
  await account.players.dispose();
  const app = phone.launch();
  await app.auth.init();
  const user = await app.auth.logInUsignEmail(account.email, PASSWORD);
  await app.players.initForUser(user.id);
  return { app, user };
}

/** Who the server holds signed in for the phone's cookie. */
async function serverUser(phone: ReturnType<typeof device>): Promise<unknown> {
  // Uses the session directly and not the device's fetch, so neither the network switch nor a hold
  // affects this look at the server, while the phone's cookie is still the one sent.
  const response = await phone.session.fetch(`${server.url}/api/auth/user`, {
    headers: { Accept: "application/json" },
  });
  return ((await response.json()) as { user: unknown }).user;
}

describe("the account kept on the device", () => {
  it("starts a returning player offline with the kept profile; the server takes over when it is back", async () => {
    const phone = device();
    const { app: first, user } = await playerOn(phone, "Roamer");
    await first.players.reset();

    phone.network.online = false;
    const offline = phone.launch();
    await offline.auth.init();
    // init() resolves without a network because a user was kept by the first launch; with an empty
    // storage the same call rejects with a NetworkError. isUserFromDevice marks that the server
    // has not yet confirmed this user.
    expect(offline.auth.user).toMatchObject({ id: user.id, emailVerified: true });
    expect(offline.auth.isUserFromDevice).toBe(true);
    const player = await offline.players.initForUser(user.id);
    expect(player).toMatchObject({ name: "Roamer", character: expect.anything() });

    phone.network.online = true;
    // The live stream reconnects on its own; its answer tells the app the server is back.
    await expect.poll(() => offline.auth.isUserFromDevice, { timeout: 10_000 }).toBe(false);
    expect(offline.auth.user?.id).toBe(user.id);
    expect(offline.players.player?.name).toBe("Roamer");
    await phone.close();
  });

  it("knows at the next start what the server last said: nobody, the signed-in user, nobody after a log-out", async () => {
    const phone = device();
    const fresh = phone.launch();
    // Three states are told apart: undefined when the server has never answered on this device,
    // null when it last said that nobody is signed in, and otherwise the user. The later launches
    // are asked before any init(), so their answers come from what was kept.
    expect(fresh.auth.lastKnownUser()).toBeUndefined();
    await fresh.auth.init();
    expect(phone.launch().auth.lastKnownUser()).toBeNull();
    const { app, user } = await playerOn(phone, "Known");
    expect(phone.launch().auth.lastKnownUser()).toMatchObject({ id: user.id, emailVerified: true });
    await app.auth.logOut();
    expect(phone.launch().auth.lastKnownUser()).toBeNull();
    await phone.close();
  });

  it("goes on as the kept player while the server is asked, until its answer takes over", async () => {
    const phone = device();
    const { app: first, user } = await playerOn(phone, "Returner");
    await first.players.reset();
    await first.players.initForUser(user.id);

    // The order matters: the first pass leaves the user signed in and kept for the second, whose
    // ended session makes the server answer with nobody and so clears what was kept for the launch
    // after the loop.
    for (const sessionEnded of [false, true]) {
      if (sessionEnded) {
        // The session ends elsewhere (another tab logs out).
        const ended = await phone.session.fetch(`${server.url}/api/auth/logout`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: "{}",
        });
        expect(ended.status).toBe(200);
      }
      await phone.session.fetch(`${server.url}/api/auth/logout`, { method: "POST" });
      const next = phone.launch();
      // The hold has to be in place before init() sends its read. Until the release, the app is in
      // the gap where goOnAsKeptUser() and showKept() may answer from the device.
      const release = phone.holdUserReads();
      const read = next.auth.init();
      expect(next.auth.goOnAsKeptUser()).toMatchObject({ id: user.id, emailVerified: true });
      expect(next.auth.isUserFromDevice).toBe(true);
      expect(next.players.showKept(user.id)).toMatchObject({ name: "Returner" });
      expect(next.players.player?.name).toBe("Returner");
      release();
      await read;
      expect(next.auth.isUserFromDevice).toBe(false);
      // When the session has ended there is no user, and the fallback turns the undefined id into
      // the null it is compared with.
      expect(next.auth.user?.id ?? null).toBe(sessionEnded ? null : user.id);
      // Too late: the server's answer stands.
      expect(next.auth.goOnAsKeptUser()).toBeNull();
      expect(next.auth.isUserFromDevice).toBe(false);
      if (!sessionEnded)
        expect(await next.players.initForUser(user.id)).toMatchObject({ name: "Returner" });
    }
    // Nobody is kept now: a later start has nobody to go on as.
    const last = phone.launch();
    const read = last.auth.init();
    expect(last.auth.goOnAsKeptUser()).toBeNull();
    await read;
    await phone.close();
  });

  it("a sign-in while start-up's read of the user is on its way is not undone by that read's older answer", async () => {
    const account = await server.verifiedClient();
    const phone = device();
    const app = phone.launch();
    const release = phone.holdUserReads();
    const read = app.auth.init();
    // The read has reached the server (which holds nobody for this browser) before the sign-in.
    await expect.poll(() => phone.session.requests.length).toBe(1);
    const signIn = app.auth.logInUsignEmail(account.email, PASSWORD);
    // The sign-in starts, and waits for the read under way (no time needs to pass for it).
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await read;
    const user = await signIn;
    expect(app.auth.user).toBe(user);
    expect(user.id).toBe(account.auth.user?.id);
    await phone.close();
  });

  it("fails start-up without a connection when nothing is kept", async () => {
    const phone = device();
    phone.network.online = false;
    await expect(phone.launch().auth.init()).rejects.toBeInstanceOf(NetworkError);
    await phone.close();
  });

  it("logs out offline at once, stays signed out on the next start, and ends the server's session when back", async () => {
    const phone = device();
    const { app, user } = await playerOn(phone, "Leaver");
    phone.network.online = false;
    await app.auth.logOut();
    await app.players.reset();
    expect(app.auth.user).toBeNull();
    // The log-out could not reach the server, so a marker in the storage stands for it. The next
    // offline start honours it by showing nobody, and the first start with a connection carries it
    // out and removes it.
    expect(phone.storage.getItem(PENDING_LOG_OUT_KEY)).not.toBeNull();

    // Still offline: the next start does not sign the user back in from what was kept.
    const offline = phone.launch();
    await offline.auth.init();
    expect(offline.auth.user).toBeNull();

    phone.network.online = true;
    // The cookie still opens the session at this point, which shows that the offline log-out
    // changed the device alone and that the next init() is what ends the session.
    expect(await serverUser(phone)).toMatchObject({ id: user.id });
    const online = phone.launch();
    await online.auth.init();
    expect(online.auth.user).toBeNull();
    expect(await serverUser(phone)).toBeNull();
    expect(phone.storage.getItem(PENDING_LOG_OUT_KEY)).toBeNull();
    await phone.close();
  });

  it("stops the live stream before the session ends: no stream error, no request after the log-out", async () => {
    const phone = device();
    const { app } = await playerOn(phone, "Quiet");
    const errors = vi.spyOn(console, "error");
    const warnings = vi.spyOn(console, "warn");
    const before = phone.session.requests.length;
    expect(phone.streams.signals).toHaveLength(1);
    await app.auth.logOut();
    await app.players.reset();
    // The stream was ended before the log-out went out, so the server had none to cut and there is no
    // stream left to reconnect.
    expect(phone.streams.openAtLogOut).toEqual([0]);
    const after = phone.session.requests.slice(before).map((r) => `${r.method} ${r.url}`);
    expect(after).toEqual([`POST ${server.url}/api/auth/logout`]);
    expect([...errors.mock.calls, ...warnings.mock.calls]).toEqual([]);
    errors.mockRestore();
    warnings.mockRestore();
    await phone.close();
  });
});
