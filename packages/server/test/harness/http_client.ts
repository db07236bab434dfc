/*
 * Sends requests to whichever base address each call names and carries one session cookie between
 * them, so a session begun on one server can be continued on another.
 */
import type { Answer } from "./test_server";

/** A browser-like client of servers listening on HTTP: keeps the session cookie, sends each server's Origin. */
export class HttpClient {
  cookie = "";

  /**
   * Extra headers are spread last, so a caller can replace the stored cookie or the Origin.
   */
  async request(
    base: string,
    method: "GET" | "POST",
    pathname: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const response = await fetch(`${base}${pathname}`, {
      method,
      headers: {
        ...(this.cookie === "" ? {} : { cookie: this.cookie }),
        ...(method === "POST" ? { "content-type": "application/json", origin: base } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const session = response.headers.getSetCookie().find((line) => line.startsWith("wdm_session="));
    // Keeps only the name and value; attributes such as Path do not belong in a request.
    if (session !== undefined) this.cookie = session.split(";")[0];
    const text = await response.text();
    // A body that is not JSON, an empty one included, stays as text.
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {}
    return { status: response.status, body: parsed, headers: response.headers };
  }

  get(base: string, pathname: string) {
    return this.request(base, "GET", pathname);
  }

  post(base: string, pathname: string, body: unknown, headers: Record<string, string> = {}) {
    return this.request(base, "POST", pathname, body, headers);
  }
}
