import { supportedLanguages } from "@wendmarch/model/languages";
import { type TSchema, Type } from "typebox";

/** A body that must be the empty JSON object `{}`. */
export const EmptyBody = Type.Object({}, { additionalProperties: false });

/** A callable-function request: `{"data": …}` and nothing beside it. */
export function CallableBody<T extends TSchema>(data: T) {
  return Type.Object({ data }, { additionalProperties: false });
}

/** The player's language, sent by the app with the requests that lead to an e-mail: one of the game's. */
export const LanguageField = Type.Optional(
  Type.Union(supportedLanguages.map((language) => Type.Literal(language))),
);
