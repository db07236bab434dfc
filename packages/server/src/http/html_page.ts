export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A small standalone page; `body` is HTML that the caller has escaped. */
export function htmlPage(title: string, body: string, head = ""): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#4f3526;color:#fff;display:flex;min-height:100vh;margin:0;align-items:center;justify-content:center;text-align:center}main{max-width:28rem;padding:1.5rem}</style>
${head}
</head>
<body><main>${body}</main></body>
</html>
`;
}
