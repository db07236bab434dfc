import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { signInFirst } from "../http/api_error";

/** `GET /api/players/me/rank`: the caller's place among all players, `{"rank": n | null, "of": m}`. */
export function registerRankRoutes(app: FastifyInstance, context: ServerContext): void {
  const { sessions, ranks } = context;
  app.get("/api/players/me/rank", async (request, reply) => {
    const account = await sessions.recentAccountOf(request);
    if (account === null) throw signInFirst();
    reply.header("cache-control", "private, no-store");
    return ranks.rankOf(account.id);
  });
}
