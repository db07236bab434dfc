/*
 * Scans raw JSON text once, counting open braces and brackets outside strings, and throws at the
 * first one past the limit; it does not check syntax.
 */
import { ApiError } from "./api_error";

const MAX_JSON_DEPTH = 32;

/** Refuses JSON text nested deeper than `maxDepth`, before it is parsed. */
export function checkJsonDepth(text: string, maxDepth = MAX_JSON_DEPTH): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      // Skips the escaped character, so `\"` does not end the string and brackets after it stay
      // uncounted.
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) {
      depth++;
      // With a limit of 2, `[[1]]` passes and `[[[` throws at its third bracket.
      if (depth > maxDepth) {
        throw new ApiError(
          "invalid-argument",
          null,
          `the JSON is nested deeper than ${maxDepth} levels`,
        );
      }
    } else if (ch === 0x7d || ch === 0x5d) depth--;
  }
}
