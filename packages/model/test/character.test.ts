/*
 * Checks how character records are read, written and copied, against one plain record that spells
 * out the default avatar. Most cases spread a small change over that record, so a failure points
 * at the changed key. The default character is shared by the tests and must stay unmodified, which
 * one copy test confirms by writing it out again.
 */
import { describe, expect, it } from "vitest";
import {
  Character,
  characterRecordKeys,
  defaultCharacter,
  Eyes,
  Hair,
  RecordFormatError,
} from "../src/index";

/**
 * Colours are in decimal, as JSON carries them: 4289430038 is 0xffab8216, 4294955814 is 0xffffd326
 * and 4278190080 is 0xff000000.
 */
const defaultRecord = {
  legs: { color_value: 4289430038 },
  body: { color_value: 4294955814 },
  mouth: { id: 0 },
  eyes: { id: 0 },
  hair: { id: 0, color_value: 4278190080 },
  back_body_accessory: null,
  skin_accessory: null,
  front_body_accessory: null,
  mouth_accessory: null,
  eye_accessory: null,
  hat: null,
  ear_accessory: null,
};

describe("Character record", () => {
  it("writes the default character as all twelve keys in order, accessories null", () => {
    const record = defaultCharacter.toJson();
    expect(record).toEqual(defaultRecord);
    // toEqual on objects ignores key order, so the keys are compared as arrays, where order
    // counts.
    expect(Object.keys(record)).toEqual(characterRecordKeys);
    expect(Object.keys(record.hair)).toEqual(["id", "color_value"]);
  });

  it.each([
    ["all accessories null", defaultRecord],
    [
      "accessory keys missing and an unknown top-level key",
      {
        legs: defaultRecord.legs,
        body: defaultRecord.body,
        mouth: defaultRecord.mouth,
        eyes: defaultRecord.eyes,
        hair: defaultRecord.hair,
        favourite_colour: "green",
      },
    ],
  ])("reads a record with %s as a character without accessories", (_, record) => {
    const character = Character.fromJson(record);
    expect(character.hat).toBeNull();
    expect(character.earAccessory).toBeNull();
    // Missing accessory keys come back as null, and favourite_colour must be gone, because toEqual
    // would fail on an extra key.
    expect(character.toJson()).toEqual(defaultRecord);
  });

  it("round-trips accessories and an all-bits-set colour as a non-negative integer", () => {
    // Edge values: the largest colour, the last hat id (3 of 0 to 3) and accessory id 0, which
    // must not be mistaken for absence.
    const record = {
      ...defaultRecord,
      legs: { color_value: 4294967295 },
      hat: { id: 3 },
      skin_accessory: { id: 0 },
    };
    // Going through JSON text shows that the written form survives real serialisation, not just an
    // in-memory copy.
    const again = Character.fromJson(
      JSON.parse(JSON.stringify(Character.fromJson(record).toJson())),
    );
    expect(again.legs.colorValue).toBe(4294967295);
    expect(again.toJson()).toEqual(record);
  });

  it.each([
    ["an eyes map with a key besides id", { eyes: { id: 0, color_value: 1 } }, "eyes.color_value"],
    ["a part map lacking its own key", { hair: { id: 2 } }, "hair.color_value"],
    ["a missing required part", { mouth: null }, "mouth"],
    ["an id outside the catalogue", { hat: { id: 4 } }, "hat.id"],
    ["a negative id", { eyes: { id: -1 } }, "eyes.id"],
    ["a fractional id", { mouth: { id: 1.5 } }, "mouth.id"],
    ["a colour beyond 32 bits", { body: { color_value: 4294967296 } }, "body.color_value"],
    ["a colour that is a string", { legs: { color_value: "0xFF000000" } }, "legs.color_value"],
    ["a part that is not a map", { hair: [0, 1] }, "hair"],
  ])("rejects %s, naming the key", (_, change, path) => {
    // The spread replaces a whole part map without merging into it, so { hair: { id: 2 } } leaves
    // hair with no colour.
    const record = { ...defaultRecord, ...change };
    expect(() => Character.fromJson(record)).toThrow(RecordFormatError);
    // A string argument matches part of the message, which begins with the key path; the class
    // check above does not cover that.
    expect(() => Character.fromJson(record)).toThrow(path);
  });

  it("rejects unknown top-level keys only when reading strictly", () => {
    const record = { ...defaultRecord, extra: 1 };
    expect(() => Character.fromJson(record, { strict: true })).toThrow("extra");
    expect(() => Character.fromJson(record)).not.toThrow();
  });
});

describe("copyWithPart", () => {
  it("replaces the part of the given class and copies the others as new objects", () => {
    const blueHair = new Hair(3, 4280391411);
    const copy = defaultCharacter.copyWithPart(blueHair);
    expect(copy.hair).toBe(blueHair);
    // Equal values are not enough here: the untouched parts must be distinct objects that still
    // belong to their own class.
    expect(copy.legs).not.toBe(defaultCharacter.legs);
    expect(copy.legs).toBeInstanceOf(defaultCharacter.legs.constructor);
    expect(copy.toJson()).toEqual({ ...defaultRecord, hair: { id: 3, color_value: 4280391411 } });
    expect(defaultCharacter.toJson()).toEqual(defaultRecord);
  });

  it("keeps absent accessories absent", () => {
    // 5 is the highest of the six eye ids.
    const copy = defaultCharacter.copyWithPart(new Eyes(5));
    expect(copy.eyes.id).toBe(5);
    expect(copy.hat).toBeNull();
  });
});
