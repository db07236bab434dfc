/*
 * Runs an OpenID Connect provider inside the test process, on a free loopback port, for sign-in
 * tests. One HTTP server takes all requests: those under `/interaction/` are answered here without
 * a person, and the rest go to the provider library. The returned object is also the live state,
 * so a test that assigns `nextAccount` changes who signs in next. The caller has to call `close`
 * when done.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import Provider from "oidc-provider";

export interface IdentityProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** The account that the next sign-in picks, as the person at the provider's screen would. */
  nextAccount: { sub: string; email: string; email_verified: boolean };
  close(): Promise<void>;
}

/**
 * A real OpenID provider on loopback standing in for Google. Its login and consent screens answer at once
 * with `nextAccount`, so that following the redirects is the whole of a person's part.
 */
export async function startIdentityProvider(redirectUris: string[]): Promise<IdentityProvider> {
  // Built first and completed below: `issuer` is known only once the port is, and `close` gets its
  // real body once the server can be shut down.
  const state: IdentityProvider = {
    issuer: "",
    clientId: "wendmarch-test",
    clientSecret: "test-client-secret-0123456789",
    nextAccount: { sub: "google-user-1", email: "someone@example.com", email_verified: true },
    close: async () => {},
  };
  const server = http.createServer();
  // Port 0 lets the system choose a free one. Listening has to come before the provider is
  // created, because the issuer URL contains the port.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  state.issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Keeps accounts that have signed in, by `sub`, so that claims can still be looked up after
  // `nextAccount` has moved on to someone else.
  const accounts = new Map<string, IdentityProvider["nextAccount"]>();
  const provider = new Provider(state.issuer, {
    clients: [
      {
        client_id: state.clientId,
        client_secret: state.clientSecret,
        redirect_uris: redirectUris,
        grant_types: ["authorization_code"],
        response_types: ["code"],
        token_endpoint_auth_method: "client_secret_post",
      },
    ],
    claims: { openid: ["sub"], email: ["email", "email_verified"], profile: [] },
    cookies: { keys: ["test-cookie-key"] },
    features: { devInteractions: { enabled: false } },
    ttl: {
      AccessToken: 600,
      AuthorizationCode: 60,
      Grant: 600,
      IdToken: 600,
      Interaction: 600,
      Session: 600,
    },
    interactions: {
      // Sends the browser to a path on this same server, which the request handler below picks
      // out.
      url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}`,
    },
    async findAccount(_ctx: unknown, id: string) {
      const account = accounts.get(id);
      return account === undefined ? undefined : { accountId: id, claims: async () => account };
    },
  });
  provider.proxy = false;
  const callback = provider.callback();
  server.on("request", async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!req.url?.startsWith("/interaction/")) return callback(req, res);
    try {
      const details = await provider.interactionDetails(req, res);
      // A sign-in can come here twice, first for login and then for consent; finishing each step
      // redirects the browser back into the provider's flow.
      if (details.prompt.name === "login") {
        const account = state.nextAccount;
        accounts.set(account.sub, account);
        return await provider.interactionFinished(req, res, { login: { accountId: account.sub } });
      }
      // Consent is recorded as a saved grant holding the scopes that the client asked for, and the
      // provider is given its id.
      const grant = new provider.Grant({
        accountId: details.session.accountId,
        clientId: details.params.client_id,
      });
      grant.addOIDCScope(details.params.scope);
      return await provider.interactionFinished(req, res, {
        consent: { grantId: await grant.save() },
      });
    } catch (error) {
      res.statusCode = 500;
      res.end(String(error));
    }
  });
  state.close = () =>
    new Promise<void>((resolve) => {
      // Idle keep-alive connections would otherwise hold back the callback of `server.close`, and
      // with it the end of the tests.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}
