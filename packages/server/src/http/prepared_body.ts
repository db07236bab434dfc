import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { type ContentEncoding, compress, preferredEncoding } from "./content_encoding";

/** One representation of a prepared answer: its bytes and their entity tag. */
export interface PreparedVariant {
  bytes: Buffer;
  /** An ETag of these bytes, the same in every process that holds the same answer. */
  etag: string;
}

/** A strong entity tag of `bytes`: 22 characters of their SHA-256. */
export function etagOf(bytes: Buffer | string): string {
  return `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 22)}"`;
}

/**
 * An answer made in memory once and sent to many: the body's bytes, their entity tag, and the headers
 * that go with them; its compressed forms are made at the first request that takes them, and each has a
 * tag of its own. A weak tag (`W/"…"`) says that answers under it mean the same though their bytes may
 * differ (a clock in them).
 */
export class PreparedBody implements PreparedVariant {
  /** Content type, ETag and caching of a full answer. */
  readonly headers: Readonly<Record<string, string>>;
  private readonly compressed = new Map<ContentEncoding, PreparedVariant>();

  constructor(
    readonly bytes: Buffer,
    readonly etag: string = etagOf(bytes),
  ) {
    // Browsers keep the answer and ask again with its tag; an unchanged answer costs no body.
    this.headers = {
      "content-type": "application/json; charset=utf-8",
      "cache-control": "private, no-cache",
      etag,
    };
  }

  /** The answer as sent with `encoding` (null: as it is). */
  variant(encoding: ContentEncoding | null): PreparedVariant {
    if (encoding === null) return this;
    let variant = this.compressed.get(encoding);
    if (variant === undefined) {
      variant = {
        bytes: compress(this.bytes, encoding),
        etag: `${this.etag.slice(0, -1)}-${encoding}"`,
      };
      this.compressed.set(encoding, variant);
    }
    return variant;
  }

  /** Whether `etag` (without a weakness mark) names this answer in any of its encodings. */
  isTaggedBy(etag: string): boolean {
    const own = this.etag.replace(/^W\//, "");
    return etag === own || etag.startsWith(`${own.slice(0, -1)}-`);
  }
}

/** Whether an If-None-Match header names the answer of `body` in any encoding (or is "*"). */
function matchesEtag(header: string | undefined, body: PreparedBody): boolean {
  if (header === undefined) return false;
  return header
    .split(",")
    .map((tag) => tag.trim().replace(/^W\//, ""))
    .some((tag) => tag === "*" || body.isTaggedBy(tag));
}

/**
 * Sends a prepared answer, compressed for a client that takes it (each encoding under a tag of its own),
 * or 304 to a client whose copy is the current one.
 */
export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  body: PreparedBody,
): void {
  const encoding = preferredEncoding(request.headers["accept-encoding"]);
  const variant = body.variant(encoding);
  reply.header("vary", "accept-encoding");
  if (matchesEtag(request.headers["if-none-match"], body)) {
    reply
      .code(304)
      .header("cache-control", body.headers["cache-control"])
      .header("etag", variant.etag)
      .send();
    return;
  }
  reply.headers(body.headers).header("etag", variant.etag);
  if (encoding !== null) reply.header("content-encoding", encoding);
  reply.send(variant.bytes);
}
