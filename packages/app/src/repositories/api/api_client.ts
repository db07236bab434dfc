import { type CallableErrorAnswer, isJsonMap, type RouteErrorAnswer } from "@wendmarch/model";
import { ApiError, NetworkError, TimeoutError } from "./api_error";
import { DEFAULT_WAIT_MS } from "./wait";

/** The part of `fetch` the client uses; tests pass one that keeps the session cookie. */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** The browser's `fetch`, sending the session cookie to our own origin only. */
const sameOriginFetch: FetchFunction = (input, init) =>
  fetch(input, { credentials: "same-origin", ...init });

export interface ApiClientOptions {
  /** Bound on each request, from sending it to reading its whole answer. */
  readonly timeoutMs?: number;
}

type LocalDataListener = () => void | Promise<void>;
type SessionEndingListener = () => void;
/** Told of every request the server answered without an error: the device is online and the server up. */
export type RequestSucceededListener = (request: string) => void;

/**
 * The one HTTP client of the repositories: JSON requests to the server's API, the callable-function
 * envelope, the live event stream, and the hook through which log-out forgets locally held data.
 */
export class ApiClient {
  readonly timeoutMs: number;
  private readonly localDataListeners = new Set<LocalDataListener>();
  private readonly sessionEndingListeners = new Set<SessionEndingListener>();
  private readonly succeededListeners = new Set<RequestSucceededListener>();
  private readonly earlyGets = new Map<string, Promise<Response>>();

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

  /**
   * Hands over a GET of `path` that the page began before the client existed (made like `earlyGetInit`), so
   * that the first `getJson(path)` reads its answer instead of asking again.
   */
  adoptEarlyGet(path: string, response: Promise<Response>): void {
    // Its failure is reported by the request that adopts it.
    response.catch(() => {});
    this.earlyGets.set(path, response);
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
    return (await this.callFunctionAnswer(name, data, headers)).result;
  }

  /** As `callFunction`, with the whole answer: its `result` and what a function says beside it. */
  async callFunctionAnswer(
    name: string,
    data: unknown,
    headers: Record<string, string> = {},
  ): Promise<Record<string, unknown> & { result: unknown }> {
    const answer = await this.postJson(
      `/api/functions/${encodeURIComponent(name)}`,
      { data },
      headers,
    );
    if (!isJsonMap(answer) || !("result" in answer)) {
      throw new ApiError(200, "invalid-response", "the answer holds no result", `function ${name}`);
    }
    return answer as Record<string, unknown> & { result: unknown };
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
      this.succeeded(request);
      return response;
    } catch (error) {
      throw failureOf(error, connect.signal, request);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Registers a listener of answered requests (see `RequestSucceededListener`); returns the unregistration. */
  onRequestSucceeded(listener: RequestSucceededListener): () => void {
    this.succeededListeners.add(listener);
    return () => this.succeededListeners.delete(listener);
  }

  /**
   * Registers what to stop before the session ends (the live stream, which the server would otherwise cut
   * with an error); returns the unregistration.
   */
  onSessionEnding(listener: SessionEndingListener): () => void {
    this.sessionEndingListeners.add(listener);
    return () => this.sessionEndingListeners.delete(listener);
  }

  /** Tells the listeners that this session is about to end. */
  sessionEnding(): void {
    for (const listener of [...this.sessionEndingListeners]) listener();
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

  private succeeded(request: string): void {
    for (const listener of [...this.succeededListeners]) {
      try {
        listener(request);
      } catch (error) {
        // A listener's fault must not fail the request that succeeded.
        console.error(`A listener of answered requests failed after ${request}`, error);
      }
    }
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
    const early = method === "GET" ? this.earlyGets.get(path) : undefined;
    this.earlyGets.delete(path);
    try {
      const response = await (early !== undefined
        ? untilAborted(early, controller.signal)
        : this.fetchFn(this.url(path), {
            method,
            headers:
              method === "POST"
                ? { Accept: "application/json", "Content-Type": "application/json", ...headers }
                : { Accept: "application/json", ...headers },
            body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
            signal: controller.signal,
          }));
      if (!response.ok) throw await errorOf(response, request);
      const text = await response.text();
      let answer: unknown;
      try {
        answer = JSON.parse(text) as unknown;
      } catch {
        throw new ApiError(response.status, "invalid-response", "the answer is not JSON", request);
      }
      this.succeeded(request);
      return answer;
    } catch (error) {
      throw failureOf(error, controller.signal, request);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** What an error answer of either shape may hold; every field is checked as it is read. */
type ErrorAnswerFields = Partial<RouteErrorAnswer["error"] & CallableErrorAnswer["error"]>;

/**
 * Reads an error answer, a route's `RouteErrorAnswer` or a callable's `CallableErrorAnswer`: its code, else
 * the callable's kind, and its message.
 */
async function errorOf(response: Response, request: string): Promise<ApiError> {
  let code = `http-${response.status}`;
  let message = response.statusText || "no message";
  try {
    const body = (await response.json()) as unknown;
    if (isJsonMap(body) && isJsonMap(body.error)) {
      const error: ErrorAnswerFields = body.error;
      if (typeof error.code === "string") code = error.code;
      else if (typeof error.status === "string") code = error.status;
      if (typeof error.message === "string") message = error.message;
    }
  } catch {
    // An error answer without a JSON body keeps the HTTP status as its code.
  }
  return new ApiError(
    response.status,
    code,
    message,
    request,
    retryAfterMsOf(response.headers.get("retry-after")),
  );
}

/** A `Retry-After` value (seconds, or an HTTP date) in milliseconds from now; null when absent or unreadable. */
export function retryAfterMsOf(value: string | null, now = Date.now()): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

function failureOf(error: unknown, signal: AbortSignal, request: string): Error {
  if (error instanceof ApiError || error instanceof TimeoutError) return error;
  if (signal.aborted && signal.reason instanceof TimeoutError) return signal.reason;
  if (signal.aborted)
    return signal.reason instanceof Error ? signal.reason : new NetworkError(request, error);
  return new NetworkError(request, error);
}

/** Settles like `promise`, or rejects with `signal`'s reason once it aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}
