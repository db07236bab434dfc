/** What the server's sign-in result page reports to the window that opened it. */
export interface OAuthPopupResult {
  readonly ok: boolean;
  readonly code?: string;
}

/** Opens the provider's sign-in page in a popup and resolves with its report; rejects when it closes. */
export type OAuthPopupOpener = (url: string) => Promise<OAuthPopupResult>;

const OAUTH_MESSAGE_TYPE = "wendmarch-auth";

/** A sign-in with Google or Facebook that did not complete. */
export class OAuthSignInError extends Error {
  override readonly name = "OAuthSignInError";

  constructor(
    readonly provider: string,
    readonly code: string,
    message: string,
  ) {
    super(`Sign-in with ${provider} failed (${code}): ${message}`);
  }
}

export interface BrowserPopupOptions {
  /** The window that opens the popup and receives its message. */
  readonly window?: Window;
  /** How often the popup is checked for having been closed. */
  readonly closedPollMs?: number;
  /** The longest a person may take in the popup. */
  readonly timeoutMs?: number;
}

/**
 * The browser's popup opener: `window.open`, then the first `wendmarch-auth` message that comes from that
 * popup and from the server's origin. A popup that the browser blocks or the person closes fails the sign-in.
 */
export function browserPopupOpener(options: BrowserPopupOptions = {}): OAuthPopupOpener {
  const closedPollMs = options.closedPollMs ?? 500;
  const timeoutMs = options.timeoutMs ?? 5 * 60_000;
  return (url) =>
    new Promise<OAuthPopupResult>((resolve, reject) => {
      const host = options.window ?? window;
      const expectedOrigin = new URL(url, host.location.href).origin;
      const popup = host.open(url, "wendmarch-auth", "popup,width=500,height=640");
      if (popup === null) {
        reject(new OAuthSignInError(providerOf(url), "popup-blocked", "the popup could not open"));
        return;
      }
      const finish = (settle: () => void) => {
        host.removeEventListener("message", onMessage);
        clearInterval(poll);
        clearTimeout(timer);
        settle();
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== expectedOrigin || event.source !== popup) return;
        const data = event.data as unknown;
        if (typeof data !== "object" || data === null) return;
        const { type, ok, code } = data as { type?: unknown; ok?: unknown; code?: unknown };
        if (type !== OAUTH_MESSAGE_TYPE || typeof ok !== "boolean") return;
        finish(() => resolve(typeof code === "string" ? { ok, code } : { ok }));
      };
      // A closed popup fails the sign-in one check later, so that a message posted just before closing
      // is still taken.
      let closedBefore = false;
      const poll = setInterval(() => {
        if (!popup.closed) return;
        if (!closedBefore) {
          closedBefore = true;
        } else {
          finish(() =>
            reject(new OAuthSignInError(providerOf(url), "popup-closed", "the popup was closed")),
          );
        }
      }, closedPollMs);
      const timer = setTimeout(() => {
        finish(() => {
          popup.close();
          reject(new OAuthSignInError(providerOf(url), "timeout", "no answer from the popup"));
        });
      }, timeoutMs);
      host.addEventListener("message", onMessage);
    });
}

/** The popup closed before it posted its result: the sign-in may still have completed on the server. */
export function isClosedWithoutMessage(error: unknown): boolean {
  return error instanceof OAuthSignInError && error.code === "popup-closed";
}

function providerOf(url: string): string {
  return /\/oauth\/([^/]+)\//.exec(url)?.[1] ?? "provider";
}
