import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { htmlPage } from "./http/html_page";
import { type InlineSources, inlineSourcesOf, pageHeaders } from "./http/security_headers";

/**
 * A bundle file the build names by its content hash ("assets/index-B31LMvdG.js", or its compressed copy
 * "….js.br"): it never changes.
 */
const hashedBundleFile =
  /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?)(?:\.br|\.gz)?$/;

/**
 * Bundle files may be kept for a year; everything else is revalidated by its ETag on each use: the page,
 * the service worker ("sw.js", so that a new version is seen at the next start), the web app manifest,
 * and the files at stable addresses (icons, fonts, game assets).
 */
function cacheControlFor(filePath: string): string {
  return hashedBundleFile.test(filePath) ? "public, max-age=31536000, immutable" : "no-cache";
}

/** The inline sources of the built app's page, which its CSP allows; none without a build. */
export function appPageInlineSources(staticDir: string | null): InlineSources {
  const index = staticDir === null ? null : path.join(staticDir, "index.html");
  if (index === null || !fs.existsSync(index)) return { scripts: [], styles: [] };
  return inlineSourcesOf(fs.readFileSync(index, "utf8"));
}

/**
 * Serves the built web app. Unknown GET paths outside the API get its index.html, so that the app's own
 * routes load; without a build, "/" says how to make one.
 */
export async function registerStaticFiles(
  app: FastifyInstance,
  staticDir: string | null,
): Promise<void> {
  const index = staticDir === null ? null : path.join(staticDir, "index.html");
  const built = index !== null && fs.existsSync(index);
  if (built && staticDir !== null) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      index: ["index.html"],
      // The build writes .br and .gz copies beside its text files; they are sent to clients that take them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header("cache-control", cacheControlFor(filePath));
      },
    });
  } else {
    app.log.warn(
      `the web app is not built (no ${index ?? "static folder configured"}); serving the API only`,
    );
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0];
    const isPage =
      (request.method === "GET" || request.method === "HEAD") &&
      url !== "/api" &&
      !url.startsWith("/api/");
    if (!isPage) {
      return reply.code(404).send({
        error: { code: "not-found", message: `no such endpoint: ${request.method} ${url}` },
      });
    }
    if (built) return reply.type("text/html; charset=utf-8").sendFile("index.html");
    return pageHeaders(reply)
      .code(503)
      .type("text/html; charset=utf-8")
      .send(
        htmlPage(
          "Wendmarch is not built",
          `<h1>The web app is not built</h1><p>No index.html in ${staticDir ?? "(no folder configured)"}. Run <code>npm run build -w @wendmarch/app</code>, or start with <code>npm start</code> at the repository root, which builds it first.</p>`,
        ),
      );
  });
}
