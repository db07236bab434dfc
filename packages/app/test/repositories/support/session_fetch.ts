import type { FetchFunction } from "../../../src/repositories/api/api_client";

const SESSION_COOKIE = "wdm_session";

/** One request as the server received it. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Headers;
  readonly body: string | null;
}

/**
 * A browser stand-in for Node: keeps the session cookie the server sets, sends it back, and sets the app's
 * Origin on every request. `requests` records what was sent.
 */
export function sessionFetch(origin: string) {
  let cookie: string | null = null;
  const requests: RecordedRequest[] = [];
  const fetchFn: FetchFunction = async (input, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set("Origin", origin);
    if (cookie !== null) headers.set("Cookie", cookie);
    const body = typeof init.body === "string" ? init.body : null;
    requests.push({ method: init.method ?? "GET", url: input, headers, body });
    const response = await fetch(input, { ...init, headers, redirect: "manual" });
    for (const header of response.headers.getSetCookie()) {
      const pair = header.split(";", 1)[0];
      const [name, value] = [pair.slice(0, pair.indexOf("=")), pair.slice(pair.indexOf("=") + 1)];
      if (name !== SESSION_COOKIE) continue;
      const expired = value === "" || /max-age=0(?:;|$)/i.test(header);
      cookie = expired ? null : pair;
    }
    return response;
  };
  return {
    fetch: fetchFn,
    requests,
    hasSession: () => cookie !== null,
  };
}
