import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** The compressions an answer made in memory is offered in, best first. */
export type ContentEncoding = "br" | "gzip";

/**
 * The encoding to send to a client whose request says `Accept-Encoding: header`: Brotli when it takes it,
 * else gzip, else none (null). A coding with "q=0" is refused; "*" stands for any coding not named.
 */
export function preferredEncoding(header: string | string[] | undefined): ContentEncoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(",") : header).split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weightOf = (coding: ContentEncoding) => weights.get(coding) ?? weights.get("*") ?? 0;
  const best = (["br", "gzip"] as const).filter((coding) => weightOf(coding) > 0);
  best.sort((a, b) => weightOf(b) - weightOf(a));
  return best[0] ?? null;
}

/**
 * `bytes` compressed with `encoding` at a level quick enough to run on the event loop for an answer that
 * changes often (a few kilobytes of JSON take well under a millisecond).
 */
export function compress(bytes: Buffer, encoding: ContentEncoding): Buffer {
  return encoding === "br"
    ? brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes, { level: 6 });
}
