/** A record (JSON from a request, a document or a file) that does not have the expected shape. */
export class RecordFormatError extends Error {
  constructor(
    message: string,
    /** Where in the record the fault lies, as a dotted key path ("character.hair.id"); empty at the top. */
    readonly path = "",
  ) {
    super(path === "" ? message : `${path}: ${message}`);
    this.name = "RecordFormatError";
  }
}

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function joinPath(path: string, key: string): string {
  return path === "" ? key : `${path}.${key}`;
}

export function readMap(value: unknown, path: string): JsonMap {
  if (!isJsonMap(value)) throw new RecordFormatError("expected an object", path);
  return value;
}

export function readInteger(value: unknown, path: string, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new RecordFormatError("expected an integer", path);
  }
  if (value < min || value > max) {
    throw new RecordFormatError(`expected an integer from ${min} to ${max}, got ${value}`, path);
  }
  return value;
}

/** Rejects a map that holds a key outside `allowed`, naming the first such key. */
export function rejectUnknownKeys(map: JsonMap, allowed: readonly string[], path: string): void {
  for (const key of Object.keys(map)) {
    if (!allowed.includes(key)) throw new RecordFormatError("unexpected key", joinPath(path, key));
  }
}
