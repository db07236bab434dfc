import { ApiError } from "./api_error";

export const MAX_JSON_DEPTH = 32;

/** Refuses JSON text nested deeper than `maxDepth`, before it is parsed. */
export function checkJsonDepth(text: string, maxDepth = MAX_JSON_DEPTH): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) {
      depth++;
      if (depth > maxDepth) {
        throw new ApiError(
          400,
          "invalid-argument",
          `the JSON is nested deeper than ${maxDepth} levels`,
        );
      }
    } else if (ch === 0x7d || ch === 0x5d) depth--;
  }
}

/** Reads a JSON object holding exactly `keys`, each a string; names the first fault. */
export function readStringFields<K extends string>(
  body: unknown,
  keys: readonly K[],
): Record<K, string> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new ApiError(400, "invalid-argument", "expected a JSON object");
  }
  const map = body as Record<string, unknown>;
  for (const key of Object.keys(map)) {
    if (!(keys as readonly string[]).includes(key)) {
      throw new ApiError(400, "invalid-argument", `unexpected key "${key}"`);
    }
  }
  for (const key of keys) {
    if (typeof map[key] !== "string") {
      throw new ApiError(400, "invalid-argument", `"${key}" must be a string`);
    }
  }
  return map as Record<K, string>;
}

/** Reads an empty JSON object `{}`. */
export function readEmptyObject(body: unknown): void {
  readStringFields(body, []);
}
