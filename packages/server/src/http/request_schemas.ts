import { type TSchema, Type } from "typebox";

/** A body that must be the empty JSON object `{}`. */
export const EmptyBody = Type.Object({}, { additionalProperties: false });

/** A callable-function request: `{"data": …}` and nothing beside it. */
export function CallableBody<T extends TSchema>(data: T) {
  return Type.Object({ data }, { additionalProperties: false });
}
