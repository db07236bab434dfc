import { ApiError, NetworkError, TimeoutError } from "./api_error";
import { DEFAULT_WAIT_MS } from "./wait";

/** The part of `fetch` the client uses; tests pass one that keeps the session cookie. */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** The browser's `fetch`, sending the session cookie to our own origin only. */
export const sameOriginFetch: FetchFunction = (input, init) =>
  fetch(input, { credentials: "same-origin", ...init });

export interface ApiClientOptions {
  /** Bound on each request, from sending it to reading its whole answer. */
  readonly timeoutMs?: number;
}

type LocalDataListener = () => void | Promise<void>;

/**
 * The one HTTP client of the repositories: JSON requests to the server's API, the callable-function
 * envelope, the live event stream, and the hook through which log-out forgets locally held data.
 */
export class ApiClient {
  readonly timeoutMs: number;
  private readonly localDataListeners = new Set<LocalDataListener>();

  constructor(
    readonly baseUrl: string = "",
    private readonly fetchFn: FetchFunction = sameOriginFetch,
    options: ApiClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_WAIT_MS;
  }

  /** The absolute (or, with an empty base, origin-relative) address of an API path. */
  url(path: string): string {
    return `${this.baseUrl.replace(/\/+$/, "")}${path}`;
  }

  getJson(path: string): Promise<unknown> {
    return this.request("GET", path, undefined, {});
  }

  postJson(path: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
    return this.request("POST", path, body, headers);
  }

  /** Calls a server function: `{"data": …}` in, its `result` out; an error answer throws `ApiError`. */
  async callFunction(
    name: string,
    data: unknown,
    headers: Record<string, string> = {},
  ): Promise<unknown> {
    const answer = await this.postJson(
      `/api/functions/${encodeURIComponent(name)}`,
      { data },
      headers,
    );
    if (!isRecord(answer) || !("result" in answer)) {
      throw new ApiError(200, "invalid-response", "the answer holds no result", `function ${name}`);
    }
    return answer.result;
  }

  /**
   * Opens a long-lived GET (the event stream). Only the wait for the answer's headers is bounded; the body
   * stays open until the server ends it or `signal` aborts it.
   */
  async openStream(path: string, signal: AbortSignal): Promise<Response> {
    const request = `GET ${path}`;
    const connect = new AbortController();
    const abort = () => connect.abort(signal.reason);
    signal.addEventListener("abort", abort, { once: true });
    const timer = setTimeout(
      () => connect.abort(new TimeoutError(request, this.timeoutMs)),
      this.timeoutMs,
    );
    try {
      const response = await this.fetchFn(this.url(path), {
        method: "GET",
        headers: { Accept: "text/event-stream" },
        signal: connect.signal,
      });
      if (!response.ok) throw await errorOf(response, request);
      return response;
    } catch (error) {
      throw failureOf(error, connect.signal, request);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Registers what to forget when the user logs out; returns the unregistration. */
  onClearLocalData(listener: LocalDataListener): () => void {
    this.localDataListeners.add(listener);
    return () => this.localDataListeners.delete(listener);
  }

  /** Forgets every locally held copy of the user's data. */
  async clearLocalData(): Promise<void> {
    for (const listener of [...this.localDataListeners]) await listener();
  }

  private async request(
    method: "GET" | "POST",
    path: string,
    body: unknown,
    headers: Record<string, string>,
  ): Promise<unknown> {
    const request = `${method} ${path}`;
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new TimeoutError(request, this.timeoutMs)),
      this.timeoutMs,
    );
    try {
      const response = await this.fetchFn(this.url(path), {
        method,
        headers:
          method === "POST"
            ? { Accept: "application/json", "Content-Type": "application/json", ...headers }
            : { Accept: "application/json", ...headers },
        body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
        signal: controller.signal,
      });
      if (!response.ok) throw await errorOf(response, request);
      const text = await response.text();
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new ApiError(response.status, "invalid-response", "the answer is not JSON", request);
      }
    } catch (error) {
      throw failureOf(error, controller.signal, request);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Reads the server's `{"error": {"code" | "status", "message"}}` from an error answer. */
async function errorOf(response: Response, request: string): Promise<ApiError> {
  let code = `http-${response.status}`;
  let message = response.statusText || "no message";
  try {
    const body = (await response.json()) as unknown;
    const error = isRecord(body) ? body.error : undefined;
    if (isRecord(error)) {
      if (typeof error.code === "string") code = error.code;
      else if (typeof error.status === "string") code = error.status;
      if (typeof error.message === "string") message = error.message;
    }
  } catch {
    // An error answer without a JSON body keeps the HTTP status as its code.
  }
  return new ApiError(response.status, code, message, request);
}

function failureOf(error: unknown, signal: AbortSignal, request: string): Error {
  if (error instanceof ApiError || error instanceof TimeoutError) return error;
  if (signal.aborted && signal.reason instanceof TimeoutError) return signal.reason;
  if (signal.aborted)
    return signal.reason instanceof Error ? signal.reason : new NetworkError(request, error);
  return new NetworkError(request, error);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
