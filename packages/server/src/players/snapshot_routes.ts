import type { ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import { hashToken } from "../auth/tokens";
import type { ServerContext } from "../context";
import { signInFirst } from "../http/api_error";
import type { VersionedDocument } from "./player_document";

/** What a stream reads from: its player's document, and whether the session it was opened with lives. */
interface StreamSource {
  read(): Promise<VersionedDocument | null>;
  sessionLive(): Promise<boolean>;
}

/**
 * One open event stream of a player's own document. Copies go out in version order and never backwards;
 * while one delivery is running, further changes and reads are folded into the next. Before each delivery
 * and each keep-alive the stream makes sure its session still lives, and ends when it does not.
 */
class SnapshotStream {
  private sentVersion = -1;
  /** The newest change offered and not yet sent. */
  private pending: VersionedDocument | null = null;
  private readWanted = false;
  private delivering = false;
  private heartbeating = false;
  private closed = false;

  constructor(
    private readonly raw: ServerResponse,
    private readonly userId: string,
    private readonly source: StreamSource,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Reads the document and sends it (the first copy, or a fresh one after the feed lost changes). */
  refresh(): Promise<void> {
    this.readWanted = true;
    return this.deliver();
  }

  offer(change: VersionedDocument): void {
    if (change.userId !== this.userId || change.version <= this.sentVersion) return;
    if (this.pending === null || change.version > this.pending.version) this.pending = change;
    void this.deliver();
  }

  async heartbeat(): Promise<void> {
    if (this.closed || this.heartbeating) return;
    this.heartbeating = true;
    try {
      if (await this.source.sessionLive()) this.keepAlive();
      else this.close();
    } catch (error) {
      // The database may be away for a moment: keep the stream and look again at the next beat.
      this.onError(error);
      this.keepAlive();
    } finally {
      this.heartbeating = false;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.raw.end();
  }

  private async deliver(): Promise<void> {
    if (this.delivering) return;
    this.delivering = true;
    try {
      while (!this.closed && (this.readWanted || this.pending !== null)) {
        if (!(await this.source.sessionLive())) {
          this.close();
          break;
        }
        if (this.readWanted) {
          this.readWanted = false;
          const current = await this.source.read();
          if (current === null) {
            if (this.sentVersion < 0) this.write("null", 0);
          } else if (this.pending === null || current.version > this.pending.version) {
            this.pending = current;
          }
        }
        const change = this.pending;
        this.pending = null;
        if (change !== null && change.version > this.sentVersion) {
          this.write(JSON.stringify(change.document), change.version);
        }
      }
    } catch (error) {
      this.onError(error);
      this.close();
    } finally {
      this.delivering = false;
    }
  }

  private keepAlive(): void {
    if (!this.closed) this.raw.write(": keep-alive\n\n");
  }

  private write(data: string, version: number): void {
    if (this.closed) return;
    this.sentVersion = version;
    this.raw.write(`data: ${data}\n\n`);
  }
}

export function registerSnapshotRoutes(app: FastifyInstance, context: ServerContext): void {
  const { accounts, sessions, players, feed, config } = context;
  /** The open streams by the token hash of their session. */
  const open = new Map<string, Set<SnapshotStream>>();

  const stopRevocations = accounts.onSessionRevoked((tokenHash) => {
    for (const stream of open.get(tokenHash) ?? []) stream.close();
  });
  const closeAll = () => {
    for (const streams of open.values()) for (const stream of streams) stream.close();
  };
  // A server that stops taking requests ends its streams: their clients open them again elsewhere.
  context.lifecycle.onShutdown("stop-requests", "live streams", closeAll);
  app.addHook("preClose", async () => {
    stopRevocations();
    closeAll();
  });

  app.get("/api/players/me/snapshots", async (request, reply) => {
    const token = sessions.tokenOf(request);
    const account = token === null ? null : await accounts.accountOfSession(token);
    if (token === null || account === null) {
      throw signInFirst();
    }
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
      {
        read: () => players.findDocument(account.id),
        sessionLive: async () => (await accounts.accountOfSession(token))?.id === account.id,
      },
      (error) => request.log.error({ err: error }, "player stream failed"),
    );
    const tokenHash = hashToken(token);
    const ofSession = open.get(tokenHash) ?? new Set<SnapshotStream>();
    ofSession.add(stream);
    open.set(tokenHash, ofSession);
    const stopChanges = feed.subscribe((change) => stream.offer(change));
    const stopResync = feed.onResync(() => void stream.refresh());
    const heartbeat = setInterval(() => void stream.heartbeat(), config.heartbeatMs);
    const cleanUp = () => {
      clearInterval(heartbeat);
      stopChanges();
      stopResync();
      ofSession.delete(stream);
      if (ofSession.size === 0 && open.get(tokenHash) === ofSession) open.delete(tokenHash);
      stream.close();
    };
    raw.on("close", cleanUp);
    // Registered before this first delivery checks the session again, so that no revocation slips between.
    await stream.refresh();
  });
}
