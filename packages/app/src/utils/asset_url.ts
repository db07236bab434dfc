/** The address of a file under the app's public folder, e.g. `assetUrl("assets/images/logo.png")`. */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  return `${base.endsWith("/") ? base : `${base}/`}${path.replace(/^\/+/, "")}`;
}
