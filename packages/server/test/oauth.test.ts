/*
 * Checks sign-in through an outside identity provider, over each database. A local provider plays
 * both Google and Facebook: one is configured by its issuer, the other by separate endpoints. A
 * sign-in starts at the server, follows the provider's redirects over real HTTP, and returns to
 * the server's callback through `inject`. The result is read from the script of the popup page and
 * from the user that the client's session then shows. The tests set `provider.nextAccount` before
 * a sign-in to choose who signs in.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type IdentityProvider, startIdentityProvider } from "./harness/identity_provider";
import { databases, startTestServer, TestClient, type TestServer } from "./harness/test_server";

/** The message that the popup page posts to its opener, and the origin it posts to. */
function popupMessage(html: string): { message: unknown; target: string } {
  // The second group keeps its quotation marks, so both groups are JSON and can be parsed alike.
  // The first group ends at the earliest `}` that is followed by a comma and a quoted string.
  const match = html.match(/window\.opener\.postMessage\((\{.*?\}), ("[^"]*")\)/);
  if (match === null) throw new Error(`no postMessage in:\n${html}`);
  return { message: JSON.parse(match[1]), target: JSON.parse(match[2]) };
}

/** Follows the provider's redirects with its own cookies until it sends the browser back to us. */
async function throughProvider(start: string, serverUrl: string): Promise<string> {
  // The provider's cookies stay in a jar of their own, apart from those the `TestClient` holds for
  // the server.
  const jar = new Map<string, string>();
  let location = start;
  for (let hop = 0; hop < 10; hop++) {
    // Tested before fetching, because nothing listens at `serverUrl`: the callback URL is handed
    // back for the caller to send through `inject`.
    if (location.startsWith(serverUrl)) return location;
    // Redirects are followed by hand, since `fetch` would neither carry the cookies from hop to
    // hop nor stop before the server's address.
    const response = await fetch(location, {
      redirect: "manual",
      headers: { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join("; ") },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(";");
      const eq = pair.indexOf("=");
      jar.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    const next = response.headers.get("location");
    if (next === null) throw new Error(`provider stopped at ${location}: ${await response.text()}`);
    // A `location` may be relative, such as `/login`; it is resolved against the page that sent
    // it.
    location = new URL(next, location).href;
  }
  throw new Error("too many redirects at the provider");
}

describe.each(databases)("provider sign-in over $name", (database) => {
  let server: TestServer;
  let provider: IdentityProvider;

  // Requests reach the server through `inject`; the address only has to match what the provider knows.
  const origin = "http://127.0.0.1:8080";

  beforeAll(async () => {
    // The provider starts first: the server's settings need its issuer, client id and secret, and
    // it has to know the callback addresses in advance.
    provider = await startIdentityProvider(
      ["google", "facebook"].map((name) => `${origin}/api/auth/oauth/${name}/callback`),
    );
    server = await startTestServer(database, {
      publicOrigin: origin,
      oauthAllowInsecure: true,
      oauth: {
        google: {
          issuer: provider.issuer,
          clientId: provider.clientId,
          clientSecret: provider.clientSecret,
          scope: "openid email",
          trustsEmail: false,
        },
        // A provider given by its endpoints rather than by discovery, as Facebook is.
        facebook: {
          authorizationEndpoint: `${provider.issuer}/auth`,
          tokenEndpoint: `${provider.issuer}/token`,
          userinfoEndpoint: `${provider.issuer}/me`,
          issuer: provider.issuer,
          clientId: provider.clientId,
          clientSecret: provider.clientSecret,
          scope: "openid email",
          trustsEmail: false,
        },
      },
    });
  });
  afterAll(async () => {
    // `?.` covers a `beforeAll` that failed before one of the two was assigned; the other is still
    // closed.
    await server?.close();
    await provider?.close();
  });

  // Despite its name it signs in with whichever provider `name` gives. The same client has to make
  // the first and the last request, because its jar ties the callback to the start.
  async function signInWithGoogle(client: TestClient, name = "google") {
    const start = await client.get(`/api/auth/oauth/${name}/start`);
    expect(start.status).toBe(302);
    const authorize = new URL(start.headers.get("location")!);
    expect(authorize.origin).toBe(provider.issuer);
    // The redirect has to carry a PKCE challenge made with SHA-256 and a nonce.
    expect(authorize.searchParams.get("code_challenge_method")).toBe("S256");
    expect(authorize.searchParams.get("nonce")).toBeTruthy();
    const back = new URL(await throughProvider(authorize.href, origin));
    return client.get(back.pathname + back.search);
  }

  it("signs in through the provider's code flow and creates a verified account once", async () => {
    provider.nextAccount = { sub: "g-100", email: "g100@example.com", email_verified: true };
    const client = new TestClient(server);
    const page = await signInWithGoogle(client);
    expect(popupMessage(page.body)).toEqual({
      message: { type: "wendmarch-auth", ok: true },
      target: server.context.config.publicOrigin,
    });
    const user = (await client.get("/api/auth/user")).body.user;
    expect(user).toEqual({ id: expect.any(String), emailVerified: true });

    // A second browser with empty cookies signs in as the same provider account. Getting the same
    // user id shows that the account was found again, not created twice.
    const again = new TestClient(server);
    await signInWithGoogle(again);
    expect((await again.get("/api/auth/user")).body.user.id).toBe(user.id);
    // Read after both sign-ins, so the log covers the whole flow. Neither the client secret nor
    // the session cookie may appear in it.
    for (const secret of [provider.clientSecret, client.cookies.get("wdm_session")!]) {
      expect(server.log.text).not.toContain(secret);
    }
  });

  it("leaves an address the provider does not vouch for unverified", async () => {
    provider.nextAccount = { sub: "g-200", email: "g200@example.com", email_verified: false };
    const client = new TestClient(server);
    await signInWithGoogle(client);
    expect((await client.get("/api/auth/user")).body.user.emailVerified).toBe(false);
  });

  it("refuses a callback whose state this browser did not start", async () => {
    provider.nextAccount = { sub: "g-300", email: "g300@example.com", email_verified: true };
    const victim = new TestClient(server);
    // One client starts the flow and keeps its cookies, while another sends the finished callback.
    // The state in the URL is genuine, but the second browser holds nothing that matches it.
    const start = await new TestClient(server).get("/api/auth/oauth/google/start");
    const back = new URL(await throughProvider(start.headers.get("location")!, origin));
    const page = await victim.get(back.pathname + back.search);
    expect(popupMessage(page.body).message).toEqual({
      type: "wendmarch-auth",
      ok: false,
      code: "invalid-state",
    });
    // The error message alone would not prove that no session was made, so the user is checked as
    // well.
    expect((await victim.get("/api/auth/user")).body.user).toBeNull();
  });

  it("signs in with a provider given by its endpoints, linking the verified address's account", async () => {
    provider.nextAccount = { sub: "g-100", email: "g100@example.com", email_verified: true };
    const google = new TestClient(server);
    await signInWithGoogle(google);
    // Another subject at the other provider, and the address in another case: `G100@` has to match
    // the account of `g100@`. Both clients must then see the same user.
    provider.nextAccount = { sub: "fb-1", email: "G100@example.com", email_verified: true };
    const facebook = new TestClient(server);
    const page = await signInWithGoogle(facebook, "facebook");
    expect(popupMessage(page.body).message).toEqual({ type: "wendmarch-auth", ok: true });
    const [a, b] = await Promise.all([google, facebook].map((c) => c.get("/api/auth/user")));
    expect(b.body.user).toEqual(a.body.user);
  });

  it("answers a provider without settings with a failed popup", async () => {
    // A server of its own, because the shared one has both providers configured.
    const bare = await startTestServer(database);
    try {
      const page = await new TestClient(bare).get("/api/auth/oauth/facebook/start");
      // The start answers with a page instead of a redirect, so that the popup can report the
      // failure to the window that opened it.
      expect(page.status).toBe(200);
      // Its one script runs by its nonce, and no opener policy cuts it off from the game's window.
      const nonce = page.body.match(/<script nonce="([^"]+)">/)[1];
      expect(page.headers.get("content-security-policy")).toContain(`script-src 'nonce-${nonce}'`);
      expect(page.headers.get("cross-origin-opener-policy")).toBeNull();
      expect(popupMessage(page.body).message).toEqual({
        type: "wendmarch-auth",
        ok: false,
        code: "provider-not-configured",
      });
    } finally {
      await bare.close();
    }
  });
});
