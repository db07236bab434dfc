/*
 * Checks how settings are parsed from environment variables and how the server answers requests
 * for pages, files and unknown paths. The settings tests pass plain objects to loadConfig and
 * resolveConfig and need no server. The page tests write a small build into a temporary directory
 * and start two servers: one serves that directory, the other points at a subdirectory that does
 * not exist. Those tests share both servers and only send them requests, while the HTTPS case
 * starts a server of its own and closes it.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig, noRateLimits, resolveConfig } from "../src/config";
import { databases, startTestServer, TestClient, type TestServer } from "./harness/test_server";

describe("settings from the environment", () => {
  it("reads every setting it is given", () => {
    const config = loadConfig({
      PORT: "9000",
      HOST: "127.0.0.1",
      DATABASE_URL: "postgres://u@db/wendmarch",
      PUBLIC_ORIGIN: "https://play.example.com/",
      SMTP_URL: "smtp://mail:25",
      RATE_LIMITS: "off",
      GOOGLE_CLIENT_ID: "gid",
      GOOGLE_CLIENT_SECRET: "gsecret",
      MAX_CONNECTIONS: "500",
      MAX_CONNECTIONS_PER_CLIENT: "0",
      REQUEST_TIMEOUT_SECONDS: "45",
      SHUTDOWN_GRACE_SECONDS: "10",
      METRICS_TOKEN: "metrics-token-0123456789",
      LOG_REQUESTS: "on",
    });
    // Several values change on the way in: the origin loses its trailing slash, 45 seconds become
    // 45_000 ms, and "off" becomes the noRateLimits object. The per-client "0" must survive as 0
    // and not be taken for an unset value.
    expect(config).toMatchObject({
      port: 9000,
      host: "127.0.0.1",
      databaseUrl: "postgres://u@db/wendmarch",
      publicOrigin: "https://play.example.com",
      smtpUrl: "smtp://mail:25",
      rateLimits: noRateLimits,
      maxConnections: 500,
      maxConnectionsPerClient: 0,
      requestTimeoutMs: 45_000,
      shutdownGraceMs: 10_000,
      metricsToken: "metrics-token-0123456789",
      logRequests: true,
      oauth: {
        google: { issuer: "https://accounts.google.com", clientId: "gid", clientSecret: "gsecret" },
      },
    });
    // Unset variables add no defaults here; resolveConfig supplies them afterwards.
    expect(loadConfig({})).toEqual({});
  });

  it("caps one client at a quarter of all connections unless told otherwise", () => {
    // With nothing set, a quarter coming to 2500 means the default total is 10,000. Changing that
    // default changes this number too.
    expect(resolveConfig({}).maxConnectionsPerClient).toBe(2500);
    expect(resolveConfig(loadConfig({ MAX_CONNECTIONS: "800" })).maxConnectionsPerClient).toBe(200);
    // The explicit 50 wins over the 200 that a quarter of 800 would give.
    const both = loadConfig({ MAX_CONNECTIONS: "800", MAX_CONNECTIONS_PER_CLIENT: "50" });
    expect(resolveConfig(both).maxConnectionsPerClient).toBe(50);
  });

  // Each pattern includes a variable's name, so the error must tell the operator which setting to
  // correct. "80a" must fail as a whole, not be read as 80, and a client id without its secret is
  // refused by naming the absent variable.
  it.each([
    [{ PORT: "80a" }, /PORT: expected a whole number/],
    [{ PORT: "70000" }, /PORT: expected a number from 0 to 65535/],
    [{ PUBLIC_ORIGIN: "play.example.com" }, /PUBLIC_ORIGIN/],
    [{ RATE_LIMITS: "maybe" }, /RATE_LIMITS: expected true or false/],
    [{ FACEBOOK_CLIENT_ID: "only-the-id" }, /FACEBOOK_CLIENT_SECRET/],
    [{ METRICS_TOKEN: "short" }, /METRICS_TOKEN: expected at least 16 characters/],
    [{ SHUTDOWN_GRACE_SECONDS: "-1" }, /SHUTDOWN_GRACE_SECONDS: expected a whole number/],
  ])("refuses %o", (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe("the web app's pages", () => {
  const sqlite = databases[0];
  let built: TestServer;
  let unbuilt: TestServer;
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-static-"));
  // One of the header tests below spells this name out in its URL, so the two must change
  // together.
  const bundle = "index-B31LMvdG.js";
  // The page's own inline script and style, which its policy allows by their hashes, and a script file.
  const inlineScript = "document.title='app'";
  const inlineStyle = "body{margin:0}";
  // The policy hashes cover the exact text between the tags, so even a space added around the
  // inline style or script here would stop them matching hashOf.
  const appPage = `<!doctype html><title>app</title><style>${inlineStyle}</style><script type="module" src="/app.js"></script><script>${inlineScript}</script>`;
  // The single quotes belong to the result: a Content-Security-Policy writes hash sources inside
  // them.
  const hashOf = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
  const bundleText = `console.log("${"hop ".repeat(500)}")`;

  beforeAll(async () => {
    fs.writeFileSync(path.join(staticDir, "index.html"), appPage);
    fs.writeFileSync(path.join(staticDir, "app.js"), "console.log(1)");
    fs.writeFileSync(path.join(staticDir, "sw.js"), "self.skipWaiting()");
    fs.mkdirSync(path.join(staticDir, "assets"));
    fs.writeFileSync(path.join(staticDir, "assets", bundle), bundleText);
    // The compressed copy sits beside the original under the same name plus ".br"; the test with
    // accept-encoding expects it to be sent.
    fs.writeFileSync(
      path.join(staticDir, "assets", `${bundle}.br`),
      brotliCompressSync(bundleText),
    );
    built = await startTestServer(sqlite, { staticDir });
    // Nothing creates "missing", so this server has no index.html to serve.
    unbuilt = await startTestServer(sqlite, { staticDir: path.join(staticDir, "missing") });
  });
  afterAll(async () => {
    // Optional calls, because this also runs when beforeAll failed before both servers were
    // started.
    await built?.close();
    await unbuilt?.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  // No file exists for /home/hall-of-fame; it gets index.html with status 200, so the app can
  // handle the path itself.
  it.each([
    ["/", 200, "<title>app</title>"],
    ["/home/hall-of-fame", 200, "<title>app</title>"],
    ["/app.js", 200, "console.log(1)"],
  ])("serves %s", async (url, status, text) => {
    const answer = await new TestClient(built).get(url);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(text);
  });

  it("sends the build's compressed copy and caches only content-named bundle files for long", async () => {
    const client = new TestClient(built);
    const asset = await client.get(`/assets/${bundle}`, { "accept-encoding": "br, gzip" });
    expect(asset.headers.get("content-encoding")).toBe("br");
    // The body equals the original text because it has been decoded by the time the client returns
    // it; the header above is what shows that it travelled compressed.
    expect(asset.body).toBe(bundleText);
    expect(asset.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    // The service worker above all: a browser must see each new version of it at once.
    for (const url of ["/", "/home/", "/app.js", "/sw.js"]) {
      // "no-cache" still lets a browser store the file, but it must check with the server before
      // each reuse.
      expect((await client.get(url)).headers.get("cache-control")).toBe("no-cache");
    }
  });

  // A page, a bundle file, a data answer and an unknown API path: the headers must not depend on
  // which kind of answer is sent.
  it.each(["/", "/assets/index-B31LMvdG.js", "/api/auth/user", "/api/nothing-here"])(
    "sends %s with headers that forbid sniffing, framing and passing our address on",
    async (url) => {
      const { headers } = await new TestClient(built).get(url);
      expect([
        headers.get("x-content-type-options"),
        headers.get("x-frame-options"),
        headers.get("referrer-policy"),
      ]).toEqual(["nosniff", "DENY", "same-origin"]);
    },
  );

  it("sends the app under a strict Content-Security-Policy, and HSTS only when served over HTTPS", async () => {
    const page = await new TestClient(built).get("/home/");
    const csp = page.headers.get("content-security-policy")!;
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
    ]) {
      expect(csp).toContain(directive);
    }
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval|upgrade-insecure-requests/);
    // The page's inline script and style, and nothing else inline.
    expect(csp).toContain(`script-src 'self' ${hashOf(inlineScript)};`);
    // The semicolon in the expected text ends the directive, so a further source after the hash
    // would fail the match.
    expect(csp).toContain(`style-src 'self' ${hashOf(inlineStyle)};`);
    expect(page.headers.get("cross-origin-opener-policy")).toBe("same-origin-allow-popups");
    expect(page.headers.get("strict-transport-security")).toBeNull();
    // Data answers are never documents: they only refuse everything and any framing.
    const data = await new TestClient(built).get("/api/auth/user");
    expect(data.headers.get("content-security-policy")).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );

    // Apart from the https public origin this server is set up like the first, so that origin is
    // what brings in HSTS and upgrade-insecure-requests.
    const https = await startTestServer(sqlite, {
      staticDir,
      publicOrigin: "https://play.example",
    });
    try {
      const secure = await new TestClient(https).get("/");
      expect(secure.headers.get("strict-transport-security")).toMatch(/^max-age=31536000/);
      expect(secure.headers.get("content-security-policy")).toContain("upgrade-insecure-requests");
      const data = await new TestClient(https).get("/api/auth/user");
      expect(data.headers.get("strict-transport-security")).toMatch(/^max-age=31536000/);
    } finally {
      await https.close();
    }
  });

  it("gives a server-made page only its own style and the game's typeface", async () => {
    // An unknown token is enough to get a server-made page, with no account or mail needed.
    const page = await new TestClient(built).get("/api/auth/verify?token=unknown");
    expect(page.status).toBe(400);
    const csp = page.headers.get("content-security-policy")!;
    expect(csp).toMatch(
      /^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+'; font-src 'self';/,
    );
    expect(csp).not.toContain("script-src");
    expect(page.body).toContain("/assets/fonts/titan_one.woff2");
    // The style the page carries is the one its hash allows.
    const style = page.body.match(/<style>([^<]*)<\/style>/)[1];
    // Hashes the style as it was received, so the check holds however the server's stylesheet
    // changes.
    const hash = createHash("sha256").update(style).digest("base64");
    expect(csp).toContain(`'sha256-${hash}'`);
  });

  // Falling back to index.html, as /home/ paths do, would answer these with 200 and HTML, which an
  // API caller could not parse.
  it.each([
    ["GET", "/api/nothing-here"],
    ["GET", "/api"],
    ["GET", "/api/functions/noSuchFunction?x=1"],
    ["POST", "/api/nothing-here"],
  ] as const)("answers %s %s with a JSON 404, not the app", async (method, url) => {
    const client = new TestClient(built);
    const answer = method === "GET" ? await client.get(url) : await client.post(url, {});
    expect([answer.status, answer.body.error.code]).toEqual([404, "not-found"]);
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
  });

  it("says on / that the app is not built", async () => {
    const answer = await new TestClient(unbuilt).get("/");
    // The absent build does not stop the server from starting; it shows only in the answer.
    expect(answer.status).toBe(503);
    expect(answer.body).toContain("not built");
  });
});
