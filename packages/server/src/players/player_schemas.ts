/*
 * Describes the payload that creates a player, for validation before the handler runs. The small
 * builders below are combined into the character's schema, with the number of variants of each
 * part taken from the model's catalogue, so a larger catalogue widens the accepted ids without a
 * change here.
 */
import { characterCatalogue, MAX_COLOR_VALUE } from "@wendmarch/model";
import { Type } from "typebox";

const colorValue = Type.Integer({ minimum: 0, maximum: MAX_COLOR_VALUE });
/**
 * Ids count from zero: with a count of 5, ids 0 to 4 pass and 5 does not.
 */
const variant = (count: number) => Type.Integer({ minimum: 0, maximum: count - 1 });

const ColorPart = Type.Object({ color_value: colorValue }, { additionalProperties: false });
const IdPart = (count: number) =>
  Type.Object({ id: variant(count) }, { additionalProperties: false });
/**
 * Absent and null are both accepted; otherwise the part needs an id, so with a count of 3, `{ id:
 * 2 }` is the last one accepted.
 */
const Accessory = (count: number) => Type.Optional(Type.Union([Type.Null(), IdPart(count)]));

/** A character record as a client sends it: the five required parts, accessories absent or null. */
const CharacterRecordSchema = Type.Object(
  {
    legs: ColorPart,
    body: ColorPart,
    mouth: IdPart(characterCatalogue.mouth),
    eyes: IdPart(characterCatalogue.eyes),
    hair: Type.Object(
      { id: variant(characterCatalogue.hair), color_value: colorValue },
      { additionalProperties: false },
    ),
    back_body_accessory: Accessory(characterCatalogue.backBodyAccessory),
    skin_accessory: Accessory(characterCatalogue.skinAccessory),
    front_body_accessory: Accessory(characterCatalogue.frontBodyAccessory),
    mouth_accessory: Accessory(characterCatalogue.mouthAccessory),
    eye_accessory: Accessory(characterCatalogue.eyeAccessory),
    hat: Accessory(characterCatalogue.hat),
    ear_accessory: Accessory(characterCatalogue.earAccessory),
  },
  { additionalProperties: false },
);

/** The name's own rule (length, Unicode, invisible and control characters) is the model's. */
export const CreatePlayerData = Type.Object(
  {
    name: Type.String(),
    character: CharacterRecordSchema,
  },
  { additionalProperties: false },
);
