import fs from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Types worth compressing; images and audio are compressed already. */
const compressible = new Set([".js", ".css", ".html", ".json", ".svg", ".webmanifest", ".txt"]);

/** Files smaller than this are sent as they are. */
const minimumBytes = 1024;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else yield file;
  }
}

/**
 * Writes a Brotli (".br") and a gzip (".gz") copy beside every compressible file of the build, so that
 * the server sends compressed bytes without compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "wendmarch-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!compressible.has(path.extname(file))) continue;
        const bytes = fs.readFileSync(file);
        if (bytes.length < minimumBytes) continue;
        fs.writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        fs.writeFileSync(
          `${file}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}
