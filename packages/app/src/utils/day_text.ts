/** A UTC day ("YYYY-MM-DD") as the player's language writes it: "3 January 2027", "3. ledna 2027". */
export function dayText(day: string, language: string): string {
  return dateText(Date.parse(`${day}T00:00:00Z`), language);
}

/** The UTC day of the moment `ms`, as the player's language writes it. */
export function dateText(ms: number, language: string): string {
  return new Intl.DateTimeFormat(language, { dateStyle: "long", timeZone: "UTC" }).format(ms);
}
