import { createHash } from "node:crypto";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The game's typeface, published by the web app at a stable address. */
const GAME_FONT_URL = "/assets/fonts/titan_one.woff2";

const pageStyle = `@font-face{font-family:"Titan One";src:url(${GAME_FONT_URL}) format("woff2");font-display:swap}body{font-family:system-ui,sans-serif;background:#4f3526;color:#fff;display:flex;min-height:100vh;margin:0;align-items:center;justify-content:center;text-align:center}main{max-width:28rem;padding:1.5rem}h1{font-family:"Titan One",system-ui,sans-serif;font-weight:400;color:#ffd740;letter-spacing:.02em}a{color:#ffd740}`;

/** The CSP source of the pages' one style element, so that no other inline style may apply. */
const pageStyleSource = `'sha256-${createHash("sha256").update(pageStyle).digest("base64")}'`;

/**
 * The Content-Security-Policy of a page made by `htmlPage`: its own style and the typeface, nothing else
 * (`script` adds the source of a script the page carries, e.g. a nonce).
 */
export function pageContentSecurityPolicy(script?: string): string {
  return [
    "default-src 'none'",
    `style-src ${pageStyleSource}`,
    "font-src 'self'",
    ...(script === undefined ? [] : [`script-src ${script}`]),
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** A small standalone page in `language`; `body` is HTML that the caller has escaped. */
export function htmlPage(title: string, body: string, head = "", language = "en"): string {
  return `<!doctype html>
<html lang="${escapeHtml(language)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="preload" href="${GAME_FONT_URL}" as="font" type="font/woff2" crossorigin>
<style>${pageStyle}</style>
${head}
</head>
<body><main>${body}</main></body>
</html>
`;
}
