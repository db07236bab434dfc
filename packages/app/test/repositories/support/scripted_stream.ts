import type { FetchFunction } from "../../../src/repositories/api/api_client";

/** One connection of a scripted event stream: the chunks it sends, then whether it stays open. */
export interface ScriptedConnection {
  readonly chunks: readonly string[];
  readonly stayOpen?: boolean;
}

/**
 * A fetch that answers each GET of the event stream with the next scripted connection (and 503 once the
 * script is used up), and counts the connections made.
 */
export function scriptedStreamFetch(connections: readonly ScriptedConnection[]) {
  let made = 0;
  const fetch: FetchFunction = async (_input, init) => {
    const connection = connections[made++];
    if (connection === undefined) return new Response("{}", { status: 503 });
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of connection.chunks) controller.enqueue(encoder.encode(chunk));
        if (!connection.stayOpen) controller.close();
        init?.signal?.addEventListener("abort", () => controller.error(init.signal?.reason));
      },
    });
    return new Response(body, { status: 200, headers: { "Content-Type": "text/event-stream" } });
  };
  return { fetch, connections: () => made };
}
