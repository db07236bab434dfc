/** A whole number with its digits grouped in threes by no-break spaces: 1204311 → "1 204 311". */
export function formatCount(value: number): string {
  const digits = String(Math.trunc(Math.abs(value)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, "\u00a0");
  return value < 0 ? `−${grouped}` : grouped;
}

/** A rank among players: "#12 345 of 1 204 311". */
export function formatRank(rank: number, of: number): string {
  return `#${formatCount(rank)} of ${formatCount(of)}`;
}

/** How long ago `then` was, in the largest whole unit: "just now", "5 min ago", "3 h ago", "2 days ago". */
export function formatAge(then: number, now: number): string {
  const minutes = Math.floor((now - then) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? "1 day ago" : `${days} days ago`;
}
