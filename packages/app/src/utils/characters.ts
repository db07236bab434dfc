import { Character } from "@wendmarch/model";

/** The avatar a record from the server holds, or null when it holds none or one that does not read as one. */
export function readCharacter(value: unknown): Character | null {
  if (value === null || value === undefined) return null;
  try {
    return Character.fromJson(value);
  } catch {
    return null;
  }
}
