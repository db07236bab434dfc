import type { ApiClient } from "./api_client";
import { ApiError } from "./api_error";

export interface EventStreamHandlers {
  /** The data of one event (its `data:` lines joined by line feeds). */
  onData(data: string): void;
  /** A failed or dropped connection; `willRetry` tells whether the stream reconnects after it. */
  onError(error: unknown, willRetry: boolean): void;
}

export interface EventStreamOptions {
  /** Wait before the first reconnection; doubled after each failure up to `maxReconnectDelayMs`. */
  readonly reconnectDelayMs?: number;
  readonly maxReconnectDelayMs?: number;
}

export interface EventStreamSubscription {
  cancel(): void;
}

/**
 * Follows a Server-Sent Events endpoint over `fetch`, reconnecting with a growing back-off after a dropped
 * connection or a server failure. An answer that refuses the caller (a 4xx) ends the following: asking again
 * would only be refused again.
 */
export function subscribeEventStream(
  api: ApiClient,
  path: string,
  handlers: EventStreamHandlers,
  options: EventStreamOptions = {},
): EventStreamSubscription {
  const firstDelay = options.reconnectDelayMs ?? 500;
  const maxDelay = options.maxReconnectDelayMs ?? 10_000;
  const controller = new AbortController();
  const { signal } = controller;

  const run = async () => {
    let wait = firstDelay;
    while (!signal.aborted) {
      // Each connection has its own signal, so that nothing of it stays attached to the subscription's.
      const connection = new AbortController();
      const abortConnection = () => connection.abort(signal.reason);
      signal.addEventListener("abort", abortConnection, { once: true });
      try {
        const response = await api.openStream(path, connection.signal);
        wait = firstDelay;
        await readEvents(response, connection.signal, (data) => {
          if (!signal.aborted) handlers.onData(data);
        });
        if (signal.aborted) return;
        handlers.onError(new Error(`GET ${path}: the server ended the event stream`), true);
      } catch (error) {
        if (signal.aborted) return;
        const refused =
          error instanceof ApiError && error.httpStatus < 500 && error.httpStatus !== 429;
        handlers.onError(error, !refused);
        if (refused) return;
      } finally {
        signal.removeEventListener("abort", abortConnection);
        connection.abort();
      }
      await sleep(wait, signal);
      wait = Math.min(wait * 2, maxDelay);
    }
  };
  void run();

  return { cancel: () => controller.abort() };
}

/** Splits an event-stream body into events and hands each event's data on; resolves at the body's end. */
async function readEvents(
  response: Response,
  signal: AbortSignal,
  onData: (data: string) => void,
): Promise<void> {
  if (response.body === null) return;
  const reader = response.body.getReader();
  const stop = () => void reader.cancel().catch(() => {});
  signal.addEventListener("abort", stop, { once: true });
  const decoder = new TextDecoder();
  const parser = new EventParser(onData);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.push(decoder.decode(value, { stream: true }));
    }
    parser.push(decoder.decode());
  } catch (error) {
    if (!signal.aborted) throw error;
  } finally {
    signal.removeEventListener("abort", stop);
  }
}

/** The line and event framing of Server-Sent Events; fields other than `data` are ignored. */
class EventParser {
  private buffer = "";
  private dataLines: string[] = [];

  constructor(private readonly onData: (data: string) => void) {}

  push(text: string): void {
    this.buffer += text;
    for (;;) {
      const end = this.buffer.search(/\r\n|\n|\r(?=[^\n])/);
      if (end < 0) return;
      const line = this.buffer.slice(0, end);
      const breakLength = this.buffer.startsWith("\r\n", end) ? 2 : 1;
      this.buffer = this.buffer.slice(end + breakLength);
      this.line(line);
    }
  }

  private line(line: string): void {
    if (line === "") {
      if (this.dataLines.length > 0) {
        const data = this.dataLines.join("\n");
        this.dataLines = [];
        this.onData(data);
      }
      return;
    }
    if (line.startsWith(":")) return;
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "data") this.dataLines.push(value);
  }
}

/** Waits `ms`, or less when `signal` aborts or the device comes back online (then asking again pays). */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
    globalThis.addEventListener?.("online", done);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      globalThis.removeEventListener?.("online", done);
      resolve();
    }
  });
}
