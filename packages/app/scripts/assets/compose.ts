import type { AtlasJson } from "./atlas";
import { Pixmap, type Rgba } from "./pixmap";

/** An atlas frame rebuilt at its untrimmed size, the way the game's sprite loader places it. */
export function atlasSprite(image: Pixmap, json: AtlasJson, name: string): Pixmap {
  const f = json.frames.find((e) => e.filename === name);
  if (!f) throw new Error(`atlas has no frame "${name}"`);
  const out = new Pixmap(f.sourceSize.w, f.sourceSize.h);
  out.draw(
    image.crop(f.frame.x, f.frame.y, f.spriteSourceSize.w, f.spriteSourceSize.h),
    f.spriteSourceSize.x,
    f.spriteSourceSize.y,
  );
  return out;
}

/** ARGB integer to a colour. */
function argb(value: number): Rgba {
  return [(value >>> 16) & 255, (value >>> 8) & 255, value & 255, (value >>> 24) & 255];
}

/** The modulate colour filter: every channel, alpha included, multiplied by the tint's channel. */
function modulate(p: Pixmap, tint: Rgba): Pixmap {
  const out = p.clone();
  const d = out.data;
  for (let i = 0; i < d.length; i += 4) {
    for (let k = 0; k < 4; k++) d[i + k] = Math.round((d[i + k] * tint[k]) / 255);
  }
  return out;
}

/** Keeps the pixels of p only where the mask is opaque (source-in), as a flat area of one colour. */
function maskedFlat(p: Pixmap, mask: Pixmap, color: Rgba): Pixmap {
  const out = new Pixmap(p.width, p.height);
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const a = (p.alpha(x, y) * mask.alpha(x, y) * color[3]) / (255 * 255);
      if (a > 0) out.put(x, y, [color[0], color[1], color[2], Math.round(a)]);
    }
  }
  return out;
}

export interface Look {
  legs: number;
  body: number;
  hair: [number, number];
  eyes: number;
  mouth: number;
  backBodyAccessory?: number;
  skinAccessory?: number;
  frontBodyAccessory?: number;
  mouthAccessory?: number;
  eyeAccessory?: number;
  hat?: number;
  earAccessory?: number;
}

/** Stacks the character's layers in the game's order, tinting legs, body and hair. */
export function assembleAvatar(
  sprite: (name: string) => Pixmap,
  alpha: (name: string) => Pixmap,
  look: Look,
): Pixmap {
  const first = sprite("wender_body");
  const out = new Pixmap(first.width, first.height);
  const legs = argb(look.legs);
  const hairColor = argb(look.hair[1]);
  const layer = (name: string, tint?: Rgba, opacity = 1) => {
    const s = sprite(name);
    out.draw(tint ? modulate(s, tint) : s, 0, 0, opacity);
  };
  layer("wender_leg_back", legs);
  if (look.backBodyAccessory !== undefined) layer(`back_body_accessory_${look.backBodyAccessory}`);
  layer("wender_body", argb(look.body));
  if (look.skinAccessory !== undefined)
    layer(
      `skin_accessory_${look.skinAccessory}`,
      undefined,
      look.skinAccessory === 0 ? 0x99 / 255 : 1,
    );
  layer(`mouth_${look.mouth}`);
  layer(`eyes_${look.eyes}`);
  if (look.frontBodyAccessory !== undefined)
    layer(`front_body_accessory_${look.frontBodyAccessory}`);
  if (look.mouthAccessory !== undefined)
    layer(
      `mouth_accessory_${look.mouthAccessory}`,
      look.mouthAccessory === 0 ? hairColor : undefined,
    );
  if (look.eyeAccessory !== undefined) layer(`eye_accessory_${look.eyeAccessory}`);
  layer("wender_leg_front", legs);
  const hair = modulate(sprite(`hair_${look.hair[0]}`), hairColor);
  if (look.hat === 0 || look.hat === 3)
    out.draw(maskedFlat(hair, alpha(`hat_${look.hat}_alpha`), hairColor), 0, 0);
  else out.draw(hair, 0, 0);
  if (look.hat !== undefined) layer(`hat_${look.hat}`);
  if (look.earAccessory !== undefined) layer(`ear_accessory_${look.earAccessory}`);
  return out;
}
