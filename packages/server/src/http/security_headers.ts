import type { FastifyInstance } from "fastify";

/**
 * Headers every answer carries: no content-type sniffing, no framing of our pages by other sites
 * (clickjacking), and no address of ours (which may hold a one-time token) passed on to other sites.
 */
const securityHeaders = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "same-origin",
} as const;

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onRequest", async (_request, reply) => {
    reply.headers(securityHeaders);
  });
}
