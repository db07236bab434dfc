/*
 * Paints an avatar by stacking sprite layers back to front over one shared box, and shows it
 * zoomed and clipped inside a rounded widget. The widget path first works out an enlarged box for
 * the part being edited, then sets the rounded clip, then paints the layers into that box. Sprites
 * and tints come from static members of `AssetManager`, so the sheets must be loaded before
 * anything is drawn. Nothing is kept between calls; a separate check tells a painter whether its
 * inputs changed.
 */
import type { Character, CharacterPartType } from "@wendmarch/model";
import type { Canvas } from "./canvas";
import { type Paint, Palette, type Vec2 } from "./palette";
import { AssetManager, requireSprite } from "./sprites/asset_manager";
import type { Sprite } from "./sprites/sprite";

const plain: Paint = Palette.characterPaint;
/**
 * 0x99 / 255 is 153 / 255, an opacity of 0.6.
 */
const skinAccessoryZeroPaint: Paint = Object.freeze({ smoothing: true, alpha: 0x99 / 255 });

/**
 * An id without a sprite reaches `requireSprite` as undefined, along with a label such as "hair_3"
 * that identifies the slot.
 */
function pick(list: readonly (Sprite | undefined)[], id: number, name: string): Sprite {
  return requireSprite(list[id], `${name}_${id}`);
}

/**
 * Draws the avatar as a stack of sprites, all stretched over the box at `position` of `size`;
 * legs, body and hair are tinted by the character's colours.
 */
export function renderCharacter(
  character: Character,
  _assetManager: AssetManager | null,
  canvas: Canvas,
  position: Vec2,
  size: Vec2,
): void {
  // The sprites are read from the class itself, so a null `_assetManager` draws the same picture.
  const A = AssetManager;
  const tints = A.tints;
  const hairColor = character.hair.colorValue;
  const legs = tints.tinted(
    requireSprite(A._wenderLegBack, "wender_leg_back"),
    character.legs.colorValue,
  );
  // Call order is depth order: each layer covers the ones before it, so moving a call changes what
  // hides what.
  legs.render(canvas, size, position, plain);
  const back = character.backBodyAccessory;
  if (back)
    pick(A._backBodyAccessories, back.id, "back_body_accessory").render(canvas, size, position);
  tints
    .tinted(requireSprite(A._wenderBody, "wender_body"), character.body.colorValue)
    .render(canvas, size, position, plain);
  const skin = character.skinAccessory;
  if (skin) {
    // Skin accessory 0 is translucent, letting the tinted body show through; the others use the
    // plain paint.
    const paint = skin.id === 0 ? skinAccessoryZeroPaint : plain;
    pick(A._skinAccessories, skin.id, "skin_accessory").render(canvas, size, position, paint);
  }
  pick(A._mouths, character.mouth.id, "mouth").render(canvas, size, position, plain);
  pick(A._eyes, character.eyes.id, "eyes").render(canvas, size, position, plain);
  const front = character.frontBodyAccessory;
  if (front) {
    pick(A._frontBodyAccessories, front.id, "front_body_accessory").render(
      canvas,
      size,
      position,
      plain,
    );
  }
  const mouthAccessory = character.mouthAccessory;
  if (mouthAccessory) {
    const sprite = pick(A._mouthAccessories, mouthAccessory.id, "mouth_accessory");
    // Mouth accessory 0 takes the hair's colour, so it follows a change of hair colour; the others
    // keep their own colours.
    (mouthAccessory.id === 0 ? tints.tinted(sprite, hairColor) : sprite).render(
      canvas,
      size,
      position,
      plain,
    );
  }
  const eyeAccessory = character.eyeAccessory;
  if (eyeAccessory)
    pick(A._eyeAccessories, eyeAccessory.id, "eye_accessory").render(canvas, size, position, plain);
  // The front leg comes after the body and face so that it overlaps them, in the same colour as
  // the back leg.
  tints
    .tinted(requireSprite(A._wenderLegFront, "wender_leg_front"), character.legs.colorValue)
    .render(canvas, size, position, plain);

  const hair = pick(A._hair, character.hair.id, "hair");
  const hat = character.hat;
  // The mask is undefined both without a hat and for a hat that has no entry in `_hatAlphas`;
  // either way the whole hair is drawn, and any hat then goes over it.
  const mask = hat ? A._hatAlphas.get(hat.id) : undefined;
  if (hat && mask !== undefined) {
    tints.hairUnderHat(hair, mask, hairColor).render(canvas, size, position, plain);
  } else {
    tints.tinted(hair, hairColor).render(canvas, size, position, plain);
  }
  if (hat) pick(A._hats, hat.id, "hat").render(canvas, size, position, plain);
  const ear = character.earAccessory;
  if (ear) pick(A._earAccessories, ear.id, "ear_accessory").render(canvas, size, position, plain);
}

/** How the creator frames the part being edited: the box's scale and shift. */
const framing: Record<CharacterPartType | "none", { scale: number; dx: number; dy: number }> = {
  none: { scale: 1.3, dx: 0, dy: 0 },
  hair: { scale: 2, dx: 0, dy: 20 },
  eyes: { scale: 3, dx: -10, dy: 0 },
  mouth: { scale: 3.5, dx: -18, dy: -40 },
};

/** The box the character is drawn in on a widget of `width` × `height`. */
export function characterBox(
  width: number,
  height: number,
  partType: CharacterPartType | null,
): { position: Vec2; size: Vec2 } {
  // For a 100 × 100 widget editing hair, the size is 200 × 200 and the position (-50, -30):
  // centring gives -50 on both axes, then dy adds 20. The shifts are in canvas units and do not
  // grow with the widget.
  const { scale, dx, dy } = framing[partType ?? "none"];
  return {
    position: { x: (width - width * scale) / 2 + dx, y: (height - height * scale) / 2 + dy },
    size: { x: width * scale, y: height * scale },
  };
}

/** Whether a character painter must paint again after replacing `previous`. */
export function characterNeedsRepaint(
  previous: { character: Character; partType: CharacterPartType | null },
  next: { character: Character; partType: CharacterPartType | null },
): boolean {
  // Characters are compared by identity, so one changed in place does not count as different; an
  // edit has to supply a new object.
  return previous.character !== next.character || previous.partType !== next.partType;
}

/** Adds the rounded-rectangle outline of a `width` × `height` box to the canvas's path. */
export function addCharacterClipPath(
  canvas: Canvas,
  width: number,
  height: number,
  radius = 8,
): void {
  const r = radius;
  // Starting a new path discards whatever path the canvas held, leaving this outline alone for the
  // clip that follows.
  canvas.beginPath();
  canvas.moveTo(r, 0);
  canvas.lineTo(width - r, 0);
  // Each arc sweeps a quarter turn clockwise on screen, starting where the preceding line ended.
  // The corners stay well formed while the radius is at most half the shorter side.
  canvas.arc(width - r, r, r, -Math.PI / 2, 0);
  canvas.lineTo(width, height - r);
  canvas.arc(width - r, height - r, r, 0, Math.PI / 2);
  canvas.lineTo(r, height);
  canvas.arc(r, height - r, r, Math.PI / 2, Math.PI);
  canvas.lineTo(0, r);
  canvas.arc(r, r, r, Math.PI, (3 * Math.PI) / 2);
  canvas.closePath();
}

export interface CharacterWidgetOptions {
  readonly character: Character;
  readonly partType?: CharacterPartType | null;
  readonly width: number;
  readonly height: number;
  readonly borderRadius?: number;
  readonly assetManager?: AssetManager | null;
}

/**
 * Draws a character as the character widget shows it: clipped to a rounded box of
 * `width` × `height` at the canvas origin, framed for `partType`.
 */
export function drawCharacterWidget(canvas: Canvas, options: CharacterWidgetOptions): void {
  const { width, height } = options;
  const box = characterBox(width, height, options.partType ?? null);
  // A clip can only be narrowed, so save and restore are what free later drawing from this one.
  // The clip is needed because every framing enlarges the box beyond the widget, by 1.3 times at
  // the least.
  canvas.save();
  addCharacterClipPath(canvas, width, height, options.borderRadius ?? 8);
  canvas.clip();
  renderCharacter(options.character, options.assetManager ?? null, canvas, box.position, box.size);
  canvas.restore();
}
