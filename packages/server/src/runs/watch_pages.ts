import fs from "node:fs";
import path from "node:path";
import { isDay } from "@wendmarch/model";
import type { Language } from "@wendmarch/model/languages";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { escapeHtml } from "../http/html_page";
import { chooseLanguage } from "../http/request_language";
import type { KeptBestRun } from "../players/player_store";
import { serverText } from "../texts/server_texts";

/** What a link preview shows of a shared run. */
interface SharedRunPreview {
  title: string;
  description: string;
  /** The page's own address, absolute. */
  url: string;
  language: Language;
}

/** A run's title and description in `language`; a generic pair when the run cannot be watched. */
function previewTexts(
  kept: KeptBestRun | null,
  language: Language,
): { title: string; description: string } {
  if (kept === null || kept.outdated) {
    return {
      title: serverText(language, "sharedRunMissingTitle"),
      description: serverText(language, "sharedRunMissingDescription"),
    };
  }
  const { run } = kept;
  const date = new Intl.DateTimeFormat(language, { dateStyle: "long", timeZone: "UTC" }).format(
    run.date === undefined ? run.playedAt : Date.parse(`${run.date}T00:00:00Z`),
  );
  const values = { name: run.name, score: String(run.score), coins: String(run.coins), date };
  const daily = run.date !== undefined;
  return {
    title: serverText(language, daily ? "sharedDailyRunTitle" : "sharedRunTitle", values),
    description: serverText(
      language,
      daily ? "sharedDailyRunDescription" : "sharedRunDescription",
      values,
    ),
  };
}

/**
 * The app's page with a shared run's title and description written in: `<title>`, the description and
 * the Open Graph and Twitter card tags that link previews read, and the page's language. The rest of
 * the page, its inline script among it (allowed by its hash), stays as built.
 */
function pageWithPreview(html: string, preview: SharedRunPreview, image: string): string {
  const title = escapeHtml(preview.title);
  const description = escapeHtml(preview.description);
  const tags = [
    `<meta property="og:type" content="website" />`,
    `<meta property="og:site_name" content="Wendmarch" />`,
    `<meta property="og:title" content="${title}" />`,
    `<meta property="og:description" content="${description}" />`,
    `<meta property="og:url" content="${escapeHtml(preview.url)}" />`,
    `<meta property="og:image" content="${escapeHtml(image)}" />`,
    `<meta name="twitter:card" content="summary" />`,
  ].join("\n    ");
  return html
    .replace(/<html lang="[^"]*"/, `<html lang="${preview.language}"`)
    .replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`)
    .replace(
      /<meta name="description" content="[^"]*"\s*\/?>/,
      `<meta name="description" content="${description}" />`,
    )
    .replace(/\s*<\/head>/, `\n    ${tags}\n  </head>`);
}

/**
 * The watch pages of shared runs, `/game/watch/<user id>` and `/game/watch/<user id>/<day>`: the app's
 * own page (which plays the run for anyone, signed in or not) with the run's title and description,
 * so that a link shows what it leads to before it is opened. Only with a built app.
 */
export function registerWatchPages(app: FastifyInstance, context: ServerContext): void {
  const staticDir = context.config.staticDir;
  const index = staticDir === null ? null : path.join(staticDir, "index.html");
  if (index === null || !fs.existsSync(index)) return;
  const html = fs.readFileSync(index, "utf8");
  const { players, daily, config } = context;

  const sendPage = (request: FastifyRequest, reply: FastifyReply, kept: KeptBestRun | null) => {
    const language = chooseLanguage(request.headers["accept-language"]);
    const url = `${config.publicOrigin}${request.url.split("?")[0]}`;
    const preview = { ...previewTexts(kept, language), url, language };
    return reply
      .header("cache-control", "no-cache")
      .type("text/html; charset=utf-8")
      .send(pageWithPreview(html, preview, `${config.publicOrigin}/icons/icon_512.png`));
  };

  // An address that names no run still opens the app, which says so; its preview is the game's own.
  const named = (userId: string) => (userId.length <= 100 && userId !== "me" ? userId : null);
  app.get<{ Params: { userId: string } }>("/game/watch/:userId", async (request, reply) => {
    const userId = named(request.params.userId);
    return sendPage(request, reply, userId === null ? null : await players.bestRun(userId));
  });
  app.get<{ Params: { userId: string; date: string } }>(
    "/game/watch/:userId/:date",
    async (request, reply) => {
      const userId = named(request.params.userId);
      const { date } = request.params;
      const shown = userId !== null && isDay(date) && date <= daily.today();
      return sendPage(request, reply, shown ? await daily.store.run(date, userId) : null);
    },
  );
}
