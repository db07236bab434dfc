/*
 * Parses, holds and writes a player's avatar as small part objects, each carrying a colour, a
 * catalogue id or, for hair, both. Reading runs downward: the character reader takes each part's
 * value from the record and passes it, with a longer key path, to that part class's static reader,
 * and shared helpers check shape and range before a part is built. Writing goes back through each
 * part's toJson. Fields are readonly, so a change means building a new character around one
 * replaced part. The catalogue sizes bound the ids accepted on reading, so shrinking one makes
 * records with higher ids unreadable.
 */
import {
  type JsonMap,
  joinPath,
  RecordFormatError,
  readInteger,
  readMap,
  rejectUnknownKeys,
} from "./record_format_error";

/** Largest colour value: a 32-bit ARGB colour carried as a non-negative integer. */
export const MAX_COLOR_VALUE = 0xffffffff;

/** How many variants each part's catalogue list holds; ids run from 0 to size - 1. */
export const characterCatalogue = {
  hair: 6,
  eyes: 6,
  mouth: 7,
  backBodyAccessory: 4,
  skinAccessory: 5,
  frontBodyAccessory: 7,
  mouthAccessory: 3,
  eyeAccessory: 5,
  hat: 4,
  earAccessory: 3,
} as const;

/** Hair colours offered by the character creator, black (the default) first. */
export const creatorHairColors: readonly number[] = [
  0xff000000, 0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff2196f3, 0xff4caf50,
];

/** The part kinds that the character creator edits, in the order of its tabs. */
export const CharacterPartType = { hair: "hair", eyes: "eyes", mouth: "mouth" } as const;
export type CharacterPartType = (typeof CharacterPartType)[keyof typeof CharacterPartType];
/**
 * The annotation checks that each entry is a known kind, not that every kind is listed: one added
 * to CharacterPartType must be added here by hand.
 */
export const characterPartTypes: readonly CharacterPartType[] = ["hair", "eyes", "mouth"];

export type ColorPartRecord = { color_value: number };
export type IdPartRecord = { id: number };
export type HairRecord = { id: number; color_value: number };

function readColor(map: JsonMap, path: string): number {
  // Without this test an absent key would reach readInteger as undefined and be reported as a
  // non-integer instead of a missing key.
  if (!("color_value" in map))
    throw new RecordFormatError("missing key", joinPath(path, "color_value"));
  // Both bounds are inclusive: 4294967295 passes and 4294967296 is refused.
  return readInteger(map.color_value, joinPath(path, "color_value"), 0, MAX_COLOR_VALUE);
}

function readId(map: JsonMap, path: string, catalogueSize: number): number {
  if (!("id" in map)) throw new RecordFormatError("missing key", joinPath(path, "id"));
  // Ids start at 0, so the last valid one is the size minus one: with four hats, 3 passes and 4 is
  // refused.
  return readInteger(map.id, joinPath(path, "id"), 0, catalogueSize - 1);
}

/**
 * Common base of all parts. Several subclasses have the same shape, so TypeScript accepts a Body
 * where a Legs is expected; only the runtime class tells them apart, and copyWithPart depends on
 * that.
 */
export abstract class CharacterPart {
  abstract toJson(): ColorPartRecord | IdPartRecord | HairRecord;
}

abstract class ColorPart extends CharacterPart {
  /**
   * No range check happens here; the limits are applied by the fromJson readers. Code that builds
   * a part directly must pass a non-negative value. Bitwise operators give signed results, so
   * 0xff000000 | 0 is -16777216, which would be written out and then refused on reading.
   */
  constructor(readonly colorValue: number) {
    super();
  }

  toJson(): ColorPartRecord {
    return { color_value: this.colorValue };
  }
}

abstract class IdPart extends CharacterPart {
  /**
   * The number alone does not say which catalogue it indexes; that follows from the subclass. As
   * with colours, the range is checked on reading, not here.
   */
  constructor(readonly id: number) {
    super();
  }

  toJson(): IdPartRecord {
    return { id: this.id };
  }
}

function readColorPart(value: unknown, path: string): number {
  const map = readMap(value, path);
  // Unknown keys are looked for before the expected one, so { color: 1 } is reported as an
  // unexpected "color" and not as a missing "color_value".
  rejectUnknownKeys(map, ["color_value"], path);
  return readColor(map, path);
}

/**
 * The calling class supplies its own catalogue size, so the same id can be valid for one part and
 * not for another: 4 passes for an eye accessory (five variants) and fails for a hat (four).
 */
function readIdPart(value: unknown, path: string, catalogueSize: number): number {
  const map = readMap(value, path);
  rejectUnknownKeys(map, ["id"], path);
  return readId(map, path, catalogueSize);
}

export class Legs extends ColorPart {
  /**
   * The default path serves when a part is read on its own; Character.fromJson passes the full
   * one, such as "character.legs". The body names the class instead of using this, which lets the
   * method be handed over as a plain function. The other part readers follow the same pattern.
   */
  static fromJson(value: unknown, path = "legs"): Legs {
    return new Legs(readColorPart(value, path));
  }
}

export class Body extends ColorPart {
  static fromJson(value: unknown, path = "body"): Body {
    return new Body(readColorPart(value, path));
  }
}

export class Mouth extends IdPart {
  static fromJson(value: unknown, path = "mouth"): Mouth {
    return new Mouth(readIdPart(value, path, characterCatalogue.mouth));
  }
}

export class Eyes extends IdPart {
  static fromJson(value: unknown, path = "eyes"): Eyes {
    return new Eyes(readIdPart(value, path, characterCatalogue.eyes));
  }
}

export class Hair extends CharacterPart {
  constructor(
    readonly id: number,
    readonly colorValue: number,
  ) {
    super();
  }

  /**
   * Hair cannot use readColorPart or readIdPart, because each allows a single key and would refuse
   * the other one. The id is read first, so when both values are bad the error names the id.
   */
  static fromJson(value: unknown, path = "hair"): Hair {
    const map = readMap(value, path);
    rejectUnknownKeys(map, ["id", "color_value"], path);
    return new Hair(readId(map, path, characterCatalogue.hair), readColor(map, path));
  }

  toJson(): HairRecord {
    return { id: this.id, color_value: this.colorValue };
  }
}

export class BackBodyAccessory extends IdPart {
  /**
   * Null is refused here as not being an object; an absent accessory is filtered out earlier, by
   * readOptional.
   */
  static fromJson(value: unknown, path = "back_body_accessory"): BackBodyAccessory {
    return new BackBodyAccessory(readIdPart(value, path, characterCatalogue.backBodyAccessory));
  }
}

export class SkinAccessory extends IdPart {
  static fromJson(value: unknown, path = "skin_accessory"): SkinAccessory {
    return new SkinAccessory(readIdPart(value, path, characterCatalogue.skinAccessory));
  }
}

export class FrontBodyAccessory extends IdPart {
  static fromJson(value: unknown, path = "front_body_accessory"): FrontBodyAccessory {
    return new FrontBodyAccessory(readIdPart(value, path, characterCatalogue.frontBodyAccessory));
  }
}

export class MouthAccessory extends IdPart {
  static fromJson(value: unknown, path = "mouth_accessory"): MouthAccessory {
    return new MouthAccessory(readIdPart(value, path, characterCatalogue.mouthAccessory));
  }
}

export class EyeAccessory extends IdPart {
  static fromJson(value: unknown, path = "eye_accessory"): EyeAccessory {
    return new EyeAccessory(readIdPart(value, path, characterCatalogue.eyeAccessory));
  }
}

export class Hat extends IdPart {
  static fromJson(value: unknown, path = "hat"): Hat {
    return new Hat(readIdPart(value, path, characterCatalogue.hat));
  }
}

export class EarAccessory extends IdPart {
  static fromJson(value: unknown, path = "ear_accessory"): EarAccessory {
    return new EarAccessory(readIdPart(value, path, characterCatalogue.earAccessory));
  }
}

/** The character record: twelve keys in this order, absent parts as null. */
export interface CharacterRecord {
  legs: ColorPartRecord;
  body: ColorPartRecord;
  mouth: IdPartRecord;
  eyes: IdPartRecord;
  hair: HairRecord;
  /**
   * Written as null instead of being left out, so a written record has the same keys whatever the
   * avatar wears. The reader accepts null and a missing key alike.
   */
  back_body_accessory: IdPartRecord | null;
  skin_accessory: IdPartRecord | null;
  front_body_accessory: IdPartRecord | null;
  mouth_accessory: IdPartRecord | null;
  eye_accessory: IdPartRecord | null;
  hat: IdPartRecord | null;
  ear_accessory: IdPartRecord | null;
}

/**
 * The allowed keys for strict reading. The satisfies clause refuses a name that is not in
 * CharacterRecord but does not notice one left out, so a key added to the interface must be added
 * here too, or strict reading will reject it.
 */
export const characterRecordKeys = [
  "legs",
  "body",
  "mouth",
  "eyes",
  "hair",
  "back_body_accessory",
  "skin_accessory",
  "front_body_accessory",
  "mouth_accessory",
  "eye_accessory",
  "hat",
  "ear_accessory",
] as const satisfies readonly (keyof CharacterRecord)[];

/**
 * Input of the Character constructor. An accessory may be left out, undefined or null, all meaning
 * that it is not worn.
 */
export interface CharacterParts {
  legs: Legs;
  body: Body;
  mouth: Mouth;
  eyes: Eyes;
  hair: Hair;
  backBodyAccessory?: BackBodyAccessory | null;
  skinAccessory?: SkinAccessory | null;
  frontBodyAccessory?: FrontBodyAccessory | null;
  mouthAccessory?: MouthAccessory | null;
  eyeAccessory?: EyeAccessory | null;
  hat?: Hat | null;
  earAccessory?: EarAccessory | null;
}

export interface CharacterReadOptions {
  /** Also reject keys of the character object other than the twelve (for records from outside). */
  strict?: boolean;
  /** Key path of the record, for error messages. */
  path?: string;
}

function readRequired<T>(
  map: JsonMap,
  key: string,
  path: string,
  read: (v: unknown, p: string) => T,
): T {
  const value = map[key];
  // Compared with undefined and null explicitly, so other falsy values such as 0 or an empty
  // string go on to the part's reader and fail there as not being an object.
  if (value === undefined || value === null) {
    throw new RecordFormatError("missing required part", joinPath(path, key));
  }
  return read(value, joinPath(path, key));
}

function readOptional<T>(
  map: JsonMap,
  key: string,
  path: string,
  read: (v: unknown, p: string) => T,
): T | null {
  const value = map[key];
  // Only absence gives null. An accessory that is present but malformed still throws from its
  // reader, so bad data is not quietly dropped.
  if (value === undefined || value === null) return null;
  return read(value, joinPath(path, key));
}

/** The player's avatar: an immutable value of twelve parts. */
export class Character {
  readonly legs: Legs;
  readonly body: Body;
  readonly mouth: Mouth;
  readonly eyes: Eyes;
  readonly hair: Hair;
  readonly backBodyAccessory: BackBodyAccessory | null;
  readonly skinAccessory: SkinAccessory | null;
  readonly frontBodyAccessory: FrontBodyAccessory | null;
  readonly mouthAccessory: MouthAccessory | null;
  readonly eyeAccessory: EyeAccessory | null;
  readonly hat: Hat | null;
  readonly earAccessory: EarAccessory | null;

  constructor(parts: CharacterParts) {
    this.legs = parts.legs;
    this.body = parts.body;
    this.mouth = parts.mouth;
    this.eyes = parts.eyes;
    this.hair = parts.hair;
    // Undefined becomes null here, leaving one form of absence in the object. copyWithPart tests
    // accessories against null alone, and an undefined one would reach copyPart and make
    // Object.getPrototypeOf throw.
    this.backBodyAccessory = parts.backBodyAccessory ?? null;
    this.skinAccessory = parts.skinAccessory ?? null;
    this.frontBodyAccessory = parts.frontBodyAccessory ?? null;
    this.mouthAccessory = parts.mouthAccessory ?? null;
    this.eyeAccessory = parts.eyeAccessory ?? null;
    this.hat = parts.hat ?? null;
    this.earAccessory = parts.earAccessory ?? null;
  }

  /**
   * Reads a character record. Rejects, naming the key: a part map with a key of its own kind missing or
   * a key outside its own, a missing required part, a value of the wrong type, an id outside the catalogue.
   */
  static fromJson(value: unknown, options: CharacterReadOptions = {}): Character {
    // An empty path leaves keys bare, giving "hair.id" in errors; with "character" the same fault
    // reads "character.hair.id".
    const path = options.path ?? "";
    const map = readMap(value, path);
    // Runs before any part is read, so an unknown key is reported ahead of a faulty part. Without
    // strict, unknown keys are ignored and do not reappear in toJson.
    if (options.strict) rejectUnknownKeys(map, characterRecordKeys, path);
    // Parts are read in the order written here and the first failure throws, so an error names one
    // fault even when the record has several.
    return new Character({
      legs: readRequired(map, "legs", path, Legs.fromJson),
      body: readRequired(map, "body", path, Body.fromJson),
      mouth: readRequired(map, "mouth", path, Mouth.fromJson),
      eyes: readRequired(map, "eyes", path, Eyes.fromJson),
      hair: readRequired(map, "hair", path, Hair.fromJson),
      backBodyAccessory: readOptional(map, "back_body_accessory", path, BackBodyAccessory.fromJson),
      skinAccessory: readOptional(map, "skin_accessory", path, SkinAccessory.fromJson),
      frontBodyAccessory: readOptional(
        map,
        "front_body_accessory",
        path,
        FrontBodyAccessory.fromJson,
      ),
      mouthAccessory: readOptional(map, "mouth_accessory", path, MouthAccessory.fromJson),
      eyeAccessory: readOptional(map, "eye_accessory", path, EyeAccessory.fromJson),
      hat: readOptional(map, "hat", path, Hat.fromJson),
      earAccessory: readOptional(map, "ear_accessory", path, EarAccessory.fromJson),
    });
  }

  /**
   * Builds new plain objects, with keys in the order of characterRecordKeys; keep the two in step,
   * since a test compares them.
   */
  toJson(): CharacterRecord {
    return {
      legs: this.legs.toJson(),
      body: this.body.toJson(),
      mouth: this.mouth.toJson(),
      eyes: this.eyes.toJson(),
      hair: this.hair.toJson(),
      back_body_accessory: this.backBodyAccessory?.toJson() ?? null,
      skin_accessory: this.skinAccessory?.toJson() ?? null,
      front_body_accessory: this.frontBodyAccessory?.toJson() ?? null,
      mouth_accessory: this.mouthAccessory?.toJson() ?? null,
      eye_accessory: this.eyeAccessory?.toJson() ?? null,
      hat: this.hat?.toJson() ?? null,
      ear_accessory: this.earAccessory?.toJson() ?? null,
    };
  }

  /**
   * A new character in which the part of `part`'s class is `part` itself and every other part is a fresh
   * copy of this character's.
   */
  copyWithPart(part: CharacterPart): Character {
    // The given part fills the slot whose class it is an instance of; the other slots get copies.
    // Passing a Hair replaces hair and leaves eleven slots to be copied. The never[] parameter
    // list lets constructors with different arguments, such as Legs and Hair, be passed as kind.
    const copy = <T extends CharacterPart>(
      kind: abstract new (...args: never[]) => T,
      own: T,
    ): T => (part instanceof kind ? (part as T) : copyPart(own));
    // The class test comes before the null test so that an accessory can fill an empty slot; in
    // the other order a first hat would be lost. Since part cannot be null, this method can add or
    // swap an accessory but not take one off.
    const copyOptional = <T extends CharacterPart>(
      kind: abstract new (...args: never[]) => T,
      own: T | null,
    ): T | null => (part instanceof kind ? (part as T) : own === null ? null : copyPart(own));
    return new Character({
      legs: copy(Legs, this.legs),
      body: copy(Body, this.body),
      mouth: copy(Mouth, this.mouth),
      eyes: copy(Eyes, this.eyes),
      hair: copy(Hair, this.hair),
      backBodyAccessory: copyOptional(BackBodyAccessory, this.backBodyAccessory),
      skinAccessory: copyOptional(SkinAccessory, this.skinAccessory),
      frontBodyAccessory: copyOptional(FrontBodyAccessory, this.frontBodyAccessory),
      mouthAccessory: copyOptional(MouthAccessory, this.mouthAccessory),
      eyeAccessory: copyOptional(EyeAccessory, this.eyeAccessory),
      hat: copyOptional(Hat, this.hat),
      earAccessory: copyOptional(EarAccessory, this.earAccessory),
    });
  }
}

/** A new part object of the same class with the same field values. */
function copyPart<T extends CharacterPart>(part: T): T {
  // Object.create keeps the class, so instanceof and toJson work on the copy, which an object
  // spread would lose. The constructor is not run; Object.assign copies the own fields instead.
  // That copy is shallow, which is enough while parts hold only numbers.
  return Object.assign(Object.create(Object.getPrototypeOf(part)) as T, part);
}

/** What the creator produces before any choice, and what a new player entity wears. */
export const defaultCharacter = new Character({
  legs: new Legs(0xffab8216),
  body: new Body(0xffffd326),
  mouth: new Mouth(0),
  eyes: new Eyes(0),
  hair: new Hair(0, 0xff000000),
});
