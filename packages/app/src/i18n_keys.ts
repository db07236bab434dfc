/** The keys of the translation files (their texts are written from the same source). */
export type { TranslationKey } from "../scripts/assets/translations";
