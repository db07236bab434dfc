import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyReply } from "fastify";
import helmet, { type HelmetOptions } from "helmet";
import { pageContentSecurityPolicy } from "./html_page";

/** The inline script and style elements of the app's page, as CSP hash sources ("'sha256-…'"). */
export interface InlineSources {
  scripts: readonly string[];
  styles: readonly string[];
}

const noInlineSources: InlineSources = { scripts: [], styles: [] };

/** The hash source of each inline `<script>` (one without "src") and `<style>` element of `html`. */
export function inlineSourcesOf(html: string): InlineSources {
  const hashes = (pattern: RegExp) =>
    [...html.matchAll(pattern)].map(
      (match) => `'sha256-${createHash("sha256").update(match[1]).digest("base64")}'`,
    );
  return {
    scripts: hashes(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g),
    styles: hashes(/<style[^>]*>([\s\S]*?)<\/style>/g),
  };
}

/**
 * The Content-Security-Policy the game runs under: its own scripts, styles, images, fonts, sounds, API and
 * service worker, all from this origin; no inline script or style but the page's own (by their hashes),
 * no eval, no plugins, no framing, no other base. Styles that React sets through the DOM are not inline
 * style markup and need no exception.
 */
function appContentSecurityPolicy(
  https: boolean,
  inline: InlineSources = noInlineSources,
): Record<string, string[]> {
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...inline.scripts],
    "style-src": ["'self'", ...inline.styles],
    "img-src": ["'self'", "data:", "blob:"],
    "font-src": ["'self'"],
    "media-src": ["'self'", "blob:"],
    "connect-src": ["'self'"],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
    ...(https ? { "upgrade-insecure-requests": [] } : {}),
  };
}

/** The security headers of the answers: those of the API's data, and those of the documents. */
export interface SecurityHeaders {
  api: Readonly<Record<string, string>>;
  document: Readonly<Record<string, string>>;
}

/**
 * Headers every answer carries: the CSP above, no content-type sniffing, no framing of our pages by other
 * sites (clickjacking), no address of ours (which may hold a one-time token) passed on to other sites,
 * and, when players reach us over HTTPS, HSTS. The opener policy keeps other sites' windows away from ours
 * but lets our own sign-in popup report back. Worked out once; the server sets them on each answer.
 */
export function securityHeaders(
  publicOrigin: string,
  inline: InlineSources = noInlineSources,
): SecurityHeaders {
  const https = new URL(publicOrigin).protocol === "https:";
  const documentHeaders = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: appContentSecurityPolicy(https, inline),
    },
    crossOriginOpenerPolicy: { policy: "same-origin-allow-popups" },
    crossOriginResourcePolicy: { policy: "same-origin" },
    referrerPolicy: { policy: "same-origin" },
    xFrameOptions: { action: "deny" },
    strictTransportSecurity: https
      ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: true }
      : false,
  });
  // Data is never shown as a document: it needs no script policy, only to be neither sniffed, framed
  // nor taken by other sites.
  const apiHeaders: Record<string, string> = {
    "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
    "cross-origin-resource-policy": "same-origin",
    "referrer-policy": "same-origin",
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    ...(https
      ? { "strict-transport-security": documentHeaders["strict-transport-security"] ?? "" }
      : {}),
  };
  return { api: apiHeaders, document: documentHeaders };
}

/** The headers Helmet sets with these options, worked out once rather than on every request. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (error?: unknown) => {
      if (error) throw error;
    },
  );
  return headers;
}

/**
 * A server-rendered page (`htmlPage`) gets the page CSP in place of the app's; a page that runs in the
 * sign-in popup also drops the opener policy, so that it keeps its link to the window that opened it.
 */
export function pageHeaders(
  reply: FastifyReply,
  { script, inPopup = false }: { script?: string; inPopup?: boolean } = {},
): FastifyReply {
  reply.header("content-security-policy", pageContentSecurityPolicy(script));
  if (inPopup) reply.removeHeader("cross-origin-opener-policy");
  return reply;
}
