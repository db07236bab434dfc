import type { ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { ApiError } from "../http/api_error";
import type { VersionedDocument } from "./player_document";

/**
 * One open event stream of a player's own document. Copies go out in version order and never backwards;
 * while one read is running, further reads are folded into one.
 */
class SnapshotStream {
  private sentVersion = -1;
  private reading = false;
  private readAgain = false;
  private closed = false;

  constructor(
    private readonly raw: ServerResponse,
    private readonly userId: string,
    private readonly read: (userId: string) => Promise<VersionedDocument | null>,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Reads the document and sends it (the first copy, or a fresh one after the feed lost changes). */
  async refresh(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    try {
      do {
        this.readAgain = false;
        const current = await this.read(this.userId);
        if (current === null) {
          if (this.sentVersion < 0) this.write("null", 0);
        } else this.offer(current);
      } while (this.readAgain && !this.closed);
    } catch (error) {
      this.onError(error);
      this.close();
    } finally {
      this.reading = false;
    }
  }

  offer(change: VersionedDocument): void {
    if (change.userId !== this.userId || change.version <= this.sentVersion) return;
    this.write(JSON.stringify(change.document), change.version);
  }

  heartbeat(): void {
    if (!this.closed) this.raw.write(": keep-alive\n\n");
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.raw.end();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private write(data: string, version: number): void {
    if (this.closed) return;
    this.sentVersion = version;
    this.raw.write(`data: ${data}\n\n`);
  }
}

export function registerSnapshotRoutes(app: FastifyInstance, context: ServerContext): void {
  const { sessions, players, feed, config } = context;
  const open = new Set<SnapshotStream>();

  app.addHook("preClose", async () => {
    for (const stream of open) stream.close();
  });

  app.get("/api/players/me/snapshots", async (request, reply) => {
    const account = await sessions.accountOf(request);
    if (account === null) throw new ApiError(401, "unauthenticated", "sign in first");
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    raw.flushHeaders();
    const stream = new SnapshotStream(
      raw,
      account.id,
      (id) => players.findDocument(id),
      (error) => request.log.error({ err: error }, "player stream read failed"),
    );
    open.add(stream);
    const stopChanges = feed.subscribe((change) => stream.offer(change));
    const stopResync = feed.onResync(() => void stream.refresh());
    const heartbeat = setInterval(() => stream.heartbeat(), config.heartbeatMs);
    const cleanUp = () => {
      clearInterval(heartbeat);
      stopChanges();
      stopResync();
      open.delete(stream);
      stream.close();
    };
    raw.on("close", cleanUp);
    await stream.refresh();
  });
}
