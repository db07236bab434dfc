/*
 * Signs a player in through an identity provider in a popup window, using the OAuth authorization
 * code flow with PKCE. The start route stores a short-lived row under the hash of a random state,
 * puts the state itself in a cookie and redirects to the provider. The callback route deletes that
 * row, checks it against the cookie, trades the code for tokens, reduces them to a profile, finds
 * or creates the account and starts a session. Nearly every outcome ends in a small page that
 * posts a result to the opener and closes the popup; only an unknown provider name and errors
 * outside the handled cases are thrown.
 */
import { randomBytes } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { Language } from "@wendmarch/model/languages";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import * as oidc from "openid-client";
import { Type } from "typebox";
import {
  type OAuthProviderConfig,
  type OAuthProviderName,
  oauthProviderNames,
  type ServerConfig,
} from "../config";
import type { ServerContext } from "../context";
import { ApiError } from "../http/api_error";
import { escapeHtml, htmlPage } from "../http/html_page";
import { chooseLanguage } from "../http/request_language";
import { pageHeaders } from "../http/security_headers";
import { cookiesOf, needsSecureCookies } from "../http/session";
import { serverText } from "../texts/server_texts";
import type { OAuthProfile } from "./account_store";
import { hashToken, newToken } from "./tokens";

/**
 * Set by the start route and compared in the callback. It is "lax" because the callback is a
 * top-level navigation coming from the provider's site, on which a "strict" cookie would not be
 * sent.
 */
const stateCookie = "wdm_oauth_state";
/**
 * Ten minutes, 600,000 ms, for the stored row; the cookie's maxAge counts in seconds, so there it
 * is divided to 600.
 */
const stateTtlMs = 10 * 60 * 1000;

/**
 * What the opener is told, spread into the posted message; `code` is a short machine-readable
 * reason such as "cancelled".
 */
type PopupResult = { ok: true } | { ok: false; code: string };

/**
 * A sign-in failure with a reason the popup may show. In the callback, `code` goes to the opener
 * and the page, while `message` goes only to the log; any other error is reported there as
 * "provider-error".
 */
class OAuthFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function unknownProvider(): ApiError {
  return new ApiError("not-found", null, "unknown provider");
}

/** The language of the popup's last page: the browser's (the player is not known when it opens). */
function popupLanguage(request: FastifyRequest): Language {
  return chooseLanguage(request.headers["accept-language"]);
}

/** The page that ends the popup: it tells the opener how the sign-in went and closes itself. */
function sendPopupPage(
  reply: FastifyReply,
  publicOrigin: string,
  result: PopupResult,
  language: Language,
): void {
  // Fresh for each page: the same value stands in the script tag and in the script policy passed
  // to `pageHeaders`, and the browser runs the inline script only if the two agree.
  const nonce = randomBytes(16).toString("base64");
  const message = JSON.stringify({ type: "wendmarch-auth", ...result }).replace(/</g, "\\u003c");
  // The target origin makes the browser deliver the message only if the opener is a page of the
  // app's own origin.
  const target = JSON.stringify(publicOrigin).replace(/</g, "\\u003c");
  const script = `<script nonce="${nonce}">
if (window.opener) { window.opener.postMessage(${message}, ${target}); }
window.close();
</script>`;
  const text = result.ok
    ? serverText(language, "signInPopupDone")
    : serverText(language, "signInPopupFailed", { code: result.code });
  pageHeaders(reply, { script: `'nonce-${nonce}'`, inPopup: true })
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header("content-language", language)
    .type("text/html; charset=utf-8")
    .send(
      htmlPage(
        serverText(language, "signInPopupTitle"),
        `<p>${escapeHtml(text)}</p>${script}`,
        "",
        language,
      ),
    );
}

/** Builds (and remembers) the client configuration of each provider. */
class ProviderClients {
  /**
   * Holds promises, not results, so that sign-ins arriving while a discovery is still running
   * share that one request.
   */
  private readonly configs = new Map<OAuthProviderName, Promise<oidc.Configuration>>();

  constructor(private readonly config: ServerConfig) {}

  get(name: OAuthProviderName, provider: OAuthProviderConfig): Promise<oidc.Configuration> {
    let pending = this.configs.get(name);
    if (pending === undefined) {
      pending = this.build(provider);
      // A failed discovery is tried again on the next sign-in.
      pending.catch(() => this.configs.delete(name));
      // A rejection handler runs only after this synchronous code has finished, so the entry is
      // already in the map when a failed build removes it.
      this.configs.set(name, pending);
    }
    return pending;
  }

  /**
   * Being async, it turns even its own throw into a rejected promise, which `get` then drops from
   * the cache.
   */
  private async build(provider: OAuthProviderConfig): Promise<oidc.Configuration> {
    const insecure = this.config.oauthAllowInsecure;
    const options = insecure ? { execute: [oidc.allowInsecureRequests] } : undefined;
    // An issuer alone, as in the default Google settings, means discovery. Once an authorization
    // endpoint is given, the configuration is built by hand below, even if an issuer is set too.
    if (provider.issuer !== undefined && provider.authorizationEndpoint === undefined) {
      return oidc.discovery(
        new URL(provider.issuer),
        provider.clientId,
        undefined,
        oidc.ClientSecretPost(provider.clientSecret),
        options,
      );
    }
    if (provider.authorizationEndpoint === undefined || provider.tokenEndpoint === undefined) {
      throw new OAuthFailure(
        "provider-not-configured",
        "the provider needs an issuer or authorization and token endpoints",
      );
    }
    const configuration = new oidc.Configuration(
      {
        issuer: provider.issuer ?? new URL(provider.authorizationEndpoint).origin,
        authorization_endpoint: provider.authorizationEndpoint,
        token_endpoint: provider.tokenEndpoint,
        userinfo_endpoint: provider.userinfoEndpoint,
      },
      provider.clientId,
      undefined,
      oidc.ClientSecretPost(provider.clientSecret),
    );
    if (insecure) oidc.allowInsecureRequests(configuration);
    return configuration;
  }
}

/**
 * Compares whole scope words: "openid email" counts, "myopenid" does not. Both routes ask this,
 * and their answers must agree, since it decides whether a nonce is sent and then expected.
 */
function isOpenIdScope(provider: OAuthProviderConfig): boolean {
  return provider.scope.split(/\s+/).includes("openid");
}

function stringClaim(value: unknown): string | null {
  return typeof value === "string" && value.length > 0 ? value : null;
}

const ProviderParams = Type.Object({ provider: Type.String({ maxLength: 64 }) });

/** What a provider sends back: a code and our state, or an error; providers add keys of their own. */
const CallbackQuery = Type.Object(
  {
    code: Type.Optional(Type.String()),
    state: Type.Optional(Type.String()),
    error: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

export function registerOAuthRoutes(fastify: FastifyInstance, context: ServerContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { config, database, accounts, sessions } = context;
  const clients = new ProviderClients(config);
  const db = database.db;
  const secureCookie = needsSecureCookies(config.publicOrigin);
  const redirectUri = (name: OAuthProviderName) =>
    `${config.publicOrigin}/api/auth/oauth/${name}/callback`;

  // Matching against the fixed list first means that `config.oauth` is never indexed with
  // arbitrary text from the URL. No `name` means an unknown provider; a `name` without `settings`
  // means one that is not configured.
  const providerOf = (provider: string) => {
    const name = oauthProviderNames.find((n) => n === provider);
    return { name, settings: name === undefined ? undefined : config.oauth[name] };
  };

  // A request that does not fit ends the popup like any other failed sign-in.
  const popupErrorHandler = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError && error.httpStatus === 400) {
      return sendPopupPage(
        reply,
        config.publicOrigin,
        { ok: false, code: "provider-error" },
        popupLanguage(request),
      );
    }
    throw error;
  };

  app.get(
    "/api/auth/oauth/:provider/start",
    { schema: { params: ProviderParams } },
    async (request, reply) => {
      const { name, settings } = providerOf(request.params.provider);
      if (name === undefined) {
        throw unknownProvider();
      }
      if (settings === undefined) {
        return sendPopupPage(
          reply,
          config.publicOrigin,
          { ok: false, code: "provider-not-configured" },
          popupLanguage(request),
        );
      }
      try {
        const client = await clients.get(name, settings);
        const state = newToken();
        const nonce = oidc.randomNonce();
        const codeVerifier = oidc.randomPKCECodeVerifier();
        // Clears the rows of sign-ins that were never finished. An expired row can remain until
        // the next start, which is why the callback checks the expiry itself.
        await db.deleteFrom("oauth_states").where("expires_at", "<", Date.now()).execute();
        // Only the state's hash is stored. The code verifier stays on the server, and the provider
        // sees just the challenge derived from it until the code is exchanged.
        await db
          .insertInto("oauth_states")
          .values({
            state_hash: hashToken(state),
            provider: name,
            code_verifier: codeVerifier,
            nonce,
            expires_at: Date.now() + stateTtlMs,
          })
          .execute();
        const parameters: Record<string, string> = {
          redirect_uri: redirectUri(name),
          scope: settings.scope,
          state,
          code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
          code_challenge_method: "S256",
        };
        // The nonce comes back inside an ID token, which only an OpenID sign-in yields; the row
        // keeps it in either case.
        if (isOpenIdScope(settings)) parameters.nonce = nonce;
        // The state also goes into a cookie, so that only the browser that started a sign-in can end it.
        reply.setCookie(stateCookie, state, {
          path: "/api/auth/oauth",
          httpOnly: true,
          sameSite: "lax",
          secure: secureCookie,
          maxAge: stateTtlMs / 1000,
        });
        return reply.redirect(oidc.buildAuthorizationUrl(client, parameters).href);
      } catch (error) {
        request.log.warn({ err: error, provider: name }, "could not start the provider sign-in");
        return sendPopupPage(
          reply,
          config.publicOrigin,
          { ok: false, code: "provider-unavailable" },
          popupLanguage(request),
        );
      }
    },
  );

  app.get(
    "/api/auth/oauth/:provider/callback",
    {
      schema: { params: ProviderParams, querystring: CallbackQuery },
      errorHandler: popupErrorHandler,
    },
    async (request, reply) => {
      const { name, settings } = providerOf(request.params.provider);
      if (name === undefined) {
        throw unknownProvider();
      }
      // Cleared on the reply before anything can fail, so every outcome below drops it; the
      // comparison further down reads the request's cookie and is not affected.
      reply.clearCookie(stateCookie, { path: "/api/auth/oauth" });
      try {
        if (settings === undefined) {
          throw new OAuthFailure("provider-not-configured", "no settings for this provider");
        }
        const query = request.query;
        if (query.error !== undefined) {
          throw new OAuthFailure(
            query.error === "access_denied" ? "cancelled" : "provider-error",
            "the provider refused",
          );
        }
        const state = query.state ?? "";
        // Deleting and reading in one statement makes a state single-use: of two callbacks with
        // the same state, at most one gets the row. It is spent even if a check below then fails.
        const saved = await db
          .deleteFrom("oauth_states")
          .where("state_hash", "=", hashToken(state))
          .returningAll()
          .executeTakeFirst();
        if (
          saved === undefined ||
          saved.provider !== name ||
          saved.expires_at < Date.now() ||
          cookiesOf(request)[stateCookie] !== state
        ) {
          throw new OAuthFailure("invalid-state", "unknown, expired or foreign sign-in state");
        }
        const client = await clients.get(name, settings);
        const openId = isOpenIdScope(settings);
        // `request.url` holds only path and query. The library derives the redirect URI of the
        // code exchange from this URL, so it must be built on `publicOrigin`, as `redirectUri` is.
        const currentUrl = new URL(request.url, config.publicOrigin);
        const tokens = await oidc.authorizationCodeGrant(client, currentUrl, {
          pkceCodeVerifier: saved.code_verifier,
          expectedState: state,
          ...(openId ? { expectedNonce: saved.nonce, idTokenExpected: true } : {}),
        });
        const profile = await profileOf(name, settings, client, tokens, openId);
        const account = await accounts.findOrCreateForIdentity(profile);
        if (account.disabled) throw new OAuthFailure("user-disabled", "the account is disabled");
        // Must come before the page is sent, since it works on the same reply.
        await sessions.start(request, reply, account.id);
        request.log.info({ userId: account.id, provider: name }, "signed in with a provider");
        return sendPopupPage(reply, config.publicOrigin, { ok: true }, popupLanguage(request));
      } catch (error) {
        const code = error instanceof OAuthFailure ? error.code : "provider-error";
        request.log.warn({ err: error, provider: name }, "provider sign-in failed");
        return sendPopupPage(
          reply,
          config.publicOrigin,
          { ok: false, code },
          popupLanguage(request),
        );
      }
    },
  );
}

/**
 * Prefers the ID token's claims and asks the userinfo endpoint only when there are none or they
 * lack an e-mail address. Throws an OAuthFailure if no user id can be found.
 */
async function profileOf(
  name: OAuthProviderName,
  settings: OAuthProviderConfig,
  client: oidc.Configuration,
  tokens: oidc.TokenEndpointResponse & oidc.TokenEndpointResponseHelpers,
  openId: boolean,
): Promise<OAuthProfile> {
  let claims: Record<string, unknown> | undefined = openId ? tokens.claims() : undefined;
  if (
    claims === undefined ||
    (claims.email === undefined && client.serverMetadata().userinfo_endpoint)
  ) {
    const userinfo = client.serverMetadata().userinfo_endpoint;
    if (userinfo === undefined) {
      throw new OAuthFailure("provider-error", "the provider gave no identity");
    }
    const response = await oidc.fetchProtectedResource(
      client,
      tokens.access_token,
      new URL(userinfo),
      "GET",
    );
    if (!response.ok)
      throw new OAuthFailure("provider-error", `userinfo answered ${response.status}`);
    const info = (await response.json()) as Record<string, unknown>;
    // Plain OAuth providers may name the user `id` instead of `sub`, so that is the last resort.
    const subject = claims?.sub ?? info.sub ?? info.id;
    // An ID token and a userinfo answer may be merged only if they are about the same user.
    if (claims !== undefined && info.sub !== undefined && info.sub !== claims.sub) {
      throw new OAuthFailure("provider-error", "userinfo is about another user");
    }
    // Claims from the ID token win over userinfo; only what they lack is filled in.
    claims = { ...info, ...(claims ?? {}), sub: subject, email: claims?.email ?? info.email };
  }
  // A numeric id becomes text, so 12345 is kept as "12345".
  const subject =
    stringClaim(claims.sub) ?? (typeof claims.sub === "number" ? String(claims.sub) : null);
  if (subject === null) throw new OAuthFailure("provider-error", "the provider gave no user id");
  const email = stringClaim(claims.email);
  const verifiedClaim = claims.email_verified;
  // An explicit claim decides, as a boolean or as the text "true"; `trustsEmail` counts only when
  // the claim is absent. With `trustsEmail` false and no claim, the address is unverified.
  const emailVerified =
    email !== null &&
    (verifiedClaim === true ||
      verifiedClaim === "true" ||
      (verifiedClaim === undefined && settings.trustsEmail));
  return { provider: name, subject, email, emailVerified };
}
