/*
 * Renders characters with different parts and checks which images reach the canvas, in what order,
 * where and how opaque. The path runs from `character`, which builds the model, through `layers`,
 * which renders it onto a recording canvas, to `layerName`, which turns the recorded images back
 * into names. Those names come from a map that `installSprites` refills, so it has to run before a
 * character is drawn. One test paints real pixels instead, to see the hat mask at work. The last
 * suite checks the framing box, the repaint rule and the clip path without drawing a character.
 */
import {
  Body,
  Character,
  type CharacterPartType,
  EyeAccessory,
  Eyes,
  Hair,
  Hat,
  Legs,
  Mouth,
  MouthAccessory,
  SkinAccessory,
} from "@wendmarch/model";
import { beforeEach, describe, expect, it } from "vitest";
import type { CanvasImage } from "../../src/drawing/canvas";
import {
  addCharacterClipPath,
  characterBox,
  characterNeedsRepaint,
  renderCharacter,
} from "../../src/drawing/character_drawing";
import { AssetManager } from "../../src/drawing/sprites/asset_manager";
import type { SpriteSheetSprite } from "../../src/drawing/sprites/sprite_sheet_loader";
import { installSprites, layerNames as names, napiOffscreen, pixel, solidSprite } from "./fixtures";
import { RecordingCanvas } from "./recording_canvas";

const legsColor = 0xff112233;
const bodyColor = 0xff445566;
const hairColor = 0xffcc8800;

/** Names the image of a draw, also for the tint cache's copies of known sprites. */
function layerName(image: CanvasImage): string {
  // Plain sprites are found here by image identity. A tinted copy has an image of its own, so it
  // falls through to the lookups below.
  const known = names.get(image);
  if (known) return known;
  const A = AssetManager;
  // Built anew on each call, because `installSprites` replaces the sprites before each drawing
  // test and a list kept from earlier would hold stale ones.
  const tinted: [string, SpriteSheetSprite | undefined, number][] = [
    ["leg_back", A._wenderLegBack, legsColor],
    ["leg_front", A._wenderLegFront, legsColor],
    ["body", A._wenderBody, bodyColor],
    ["hair_0", A._hair[0], hairColor],
    ["mouth_accessory_0", A._mouthAccessories[0], hairColor],
  ];
  for (const [name, sprite, color] of tinted) {
    // Compares by identity, so a match needs the tint cache to hand back the same image for the
    // same sprite and colour as it did during rendering.
    if (sprite && A.tints.tinted(sprite, color).region.image === image) return `${name} tinted`;
  }
  for (const id of [0, 3]) {
    // Hats 0 and 3 are the two with an entry in `_hatAlphas`, which is why the non-null assertion
    // holds for these ids.
    const masked = A.tints.hairUnderHat(A._hair[0]!, A._hatAlphas.get(id)!, hairColor);
    if (masked.region.image === image) return `hair_0 under hat_${id}`;
  }
  return "unknown";
}

function character(extra: Partial<ConstructorParameters<typeof Character>[0]> = {}) {
  return new Character({
    legs: new Legs(legsColor),
    body: new Body(bodyColor),
    mouth: new Mouth(2),
    eyes: new Eyes(1),
    hair: new Hair(0, hairColor),
    ...extra,
  });
}

/**
 * Renders into a rectangle with four different numbers, so that swapped axes or a mixed-up
 * position and size would show. The layers come back in paint order, the rearmost first.
 */
function layers(c: Character) {
  const canvas = new RecordingCanvas();
  renderCharacter(c, null, canvas, { x: 10, y: 20 }, { x: 64, y: 32 });
  for (const draw of canvas.draws) expect(draw).toMatchObject({ x: 10, y: 20, w: 64, h: 32 });
  return canvas.draws.map((d) => ({ name: layerName(d.image), alpha: Number(d.alpha.toFixed(3)) }));
}

describe("character drawing", () => {
  beforeEach(() => installSprites());

  it.each<[string, Partial<ConstructorParameters<typeof Character>[0]>, string[]]>([
    [
      "no accessories",
      {},
      ["leg_back tinted", "body tinted", "mouth_2", "eyes_1", "leg_front tinted", "hair_0 tinted"],
    ],
    [
      "hat 1 (no mask) over tinted hair",
      { hat: new Hat(1) },
      [
        "leg_back tinted",
        "body tinted",
        "mouth_2",
        "eyes_1",
        "leg_front tinted",
        "hair_0 tinted",
        "hat_1",
      ],
    ],
    ...[0, 3].map((id): [string, Partial<ConstructorParameters<typeof Character>[0]>, string[]] => [
      `hat ${id} masks the hair`,
      { hat: new Hat(id) },
      [
        "leg_back tinted",
        "body tinted",
        "mouth_2",
        "eyes_1",
        "leg_front tinted",
        `hair_0 under hat_${id}`,
        `hat_${id}`,
      ],
    ]),
    [
      "mouth accessory 0 in the hair colour, others plain",
      { mouthAccessory: new MouthAccessory(0), eyeAccessory: new EyeAccessory(4) },
      [
        "leg_back tinted",
        "body tinted",
        "mouth_2",
        "eyes_1",
        "mouth_accessory_0 tinted",
        "eye_accessory_4",
        "leg_front tinted",
        "hair_0 tinted",
      ],
    ],
    [
      "mouth accessory 1 keeps its colours",
      { mouthAccessory: new MouthAccessory(1) },
      [
        "leg_back tinted",
        "body tinted",
        "mouth_2",
        "eyes_1",
        "mouth_accessory_1",
        "leg_front tinted",
        "hair_0 tinted",
      ],
    ],
  ])("%s", (_name, parts, expected) => {
    expect(layers(character(parts)).map((l) => l.name)).toEqual(expected);
  });

  it.each([
    [0, 0.6],
    [2, 1],
  ])("draws skin accessory %i at opacity %d", (id, alpha) => {
    // Index 2 is the place right after the back leg and the body, so this also fixes the skin
    // accessory's position in the order.
    const drawn = layers(character({ skinAccessory: new SkinAccessory(id) }));
    expect(drawn[2]).toEqual({ name: `skin_accessory_${id}`, alpha });
  });

  it.each([
    ["no hat", null, [hairColor, hairColor]],
    ["hat 1", new Hat(1), [hairColor, hairColor]],
    ["hat 0", new Hat(0), [hairColor, null]],
    ["hat 3", new Hat(3), [hairColor, null]],
  ] as const)("with %s shows hair only where the mask is opaque", (_name, hat, [left, right]) => {
    // Opaque in the left four of eight columns only. Both masks are replaced, so hats 0 and 3
    // behave alike.
    const mask = solidSprite("", [[0, 0, 4, 8, "black"]]);
    // Hair with its own shading: the masked part must still come out in the flat hair colour.
    installSprites(solidSprite("", [[0, 0, 8, 8, "rgb(128,128,128)"]]), [mask, mask]);
    const A = AssetManager;
    for (const sprite of [A._wenderLegBack, A._wenderBody, A._wenderLegFront]) {
      names.delete(sprite.region.image);
    }
    // With legs and body transparent, and mouth, eyes and hats already so in the fixtures, the
    // sampled pixels hold hair and nothing else.
    A._wenderLegBack = solidSprite("transparent");
    A._wenderBody = solidSprite("transparent");
    A._wenderLegFront = solidSprite("transparent");
    // Twice the sprite size: the mask's four opaque columns cover x 0 to 7, so x = 3 lies under
    // the mask and x = 12 outside it.
    const target = napiOffscreen(16, 16);
    renderCharacter(character({ hat }), null, target.context, { x: 0, y: 0 }, { x: 16, y: 16 });
    const rgba = (c: number | null) =>
      c === null ? [0, 0, 0, 0] : [(c >> 16) & 255, (c >> 8) & 255, c & 255, 255];
    const hairPixel = (x: number) => pixel(target.context, x, 8);
    // Unmasked hair is its grey shading times the tint: 204 × 128 / 255 gives 102 and 136 × 128 /
    // 255 gives 68.
    const tinted = [(0xcc * 128) / 255, (0x88 * 128) / 255, 0, 255].map(Math.round);
    // Hat 1 has no mask, so its hair is shaded as if there were no hat. Hats 0 and 3 give the flat
    // colour, 204, 136, 0.
    const expectLeft = hat && hat.id !== 1 ? rgba(left) : tinted;
    const expectRight = right === null ? rgba(null) : tinted;
    for (const [actual, expected] of [
      [hairPixel(3), expectLeft],
      [hairPixel(12), expectRight],
    ]) {
      // One step of tolerance per channel leaves room for rounding in the canvas's blending.
      for (const [i, v] of actual.entries())
        expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(1);
    }
  });
});

describe("character widget", () => {
  it.each<[CharacterPartType | null, number, number, number]>([
    [null, -15, -15, 130],
    ["hair", -50, -30, 200],
    ["eyes", -110, -100, 300],
    ["mouth", -143, -165, 350],
  ])("frames %s in its box", (partType, x, y, side) => {
    // The whole character's box is centred: (100 − 130) / 2 = −15. The part boxes are larger and
    // may be shifted: hair, 200 wide, is centred across at −50 but sits at −30 rather than −50
    // down.
    const box = characterBox(100, 100, partType);
    expect(box.position.x).toBeCloseTo(x);
    expect(box.position.y).toBeCloseTo(y);
    expect(box.size).toEqual({ x: side, y: side });
  });

  it("repaints unless the very same character and part type are shown", () => {
    // Two characters with equal parts but separate objects: the repaint rule goes by identity, so
    // equal looks do not spare a repaint.
    const a = character();
    const b = character();
    expect(
      characterNeedsRepaint({ character: a, partType: "eyes" }, { character: a, partType: "eyes" }),
    ).toBe(false);
    expect(
      characterNeedsRepaint({ character: a, partType: "eyes" }, { character: b, partType: "eyes" }),
    ).toBe(true);
    expect(
      characterNeedsRepaint({ character: a, partType: "eyes" }, { character: a, partType: "hair" }),
    ).toBe(true);
  });

  it("clips to a rounded rectangle of radius 8", () => {
    const canvas = new RecordingCanvas();
    addCharacterClipPath(canvas, 100, 60);
    // The outline runs from the top edge through the right side and back up the left, with arc
    // centres 8 in from both edges, such as 92,8 for a width of 100. The list holds no clip call:
    // the function only adds the path.
    expect(canvas.calls).toEqual([
      "beginPath",
      "moveTo 8,0",
      "lineTo 92,0",
      "arc 92,8,8",
      "lineTo 100,52",
      "arc 92,52,8",
      "lineTo 8,60",
      "arc 8,52,8",
      "lineTo 0,8",
      "arc 8,8,8",
      "closePath",
    ]);
  });
});
