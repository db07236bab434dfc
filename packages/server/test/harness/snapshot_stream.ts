export interface SnapshotReader {
  response: Response;
  /** The next `data:` value, parsed; rejects with "the stream ended" when the server ends the stream first. */
  next(): Promise<unknown>;
  close(): void;
}

/** Opens the player stream of `server` with the given cookies and reads its Server-Sent Events. */
export async function openSnapshots(
  server: { url: string },
  cookieHeader: string,
): Promise<SnapshotReader> {
  if (server.url === "") throw new Error("start the test server with { listen: true } to stream");
  const controller = new AbortController();
  const response = await fetch(`${server.url}/api/players/me/snapshots`, {
    headers: { cookie: cookieHeader, accept: "text/event-stream" },
    signal: controller.signal,
  });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  const next = async (): Promise<unknown> => {
    for (;;) {
      const end = buffer.indexOf("\n\n");
      if (end >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = event
          .split("\n")
          .filter((line) => line.startsWith("data: "))
          .map((line) => line.slice(6));
        if (data.length > 0) return JSON.parse(data.join("\n"));
        continue;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error("the stream ended");
      buffer += decoder.decode(value, { stream: true });
    }
  };
  return { response, next, close: () => controller.abort() };
}
