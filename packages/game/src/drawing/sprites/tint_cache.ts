import type { OffscreenFactory, OffscreenSurface } from "../canvas";
import { cssColor, type Vec2 } from "../palette";
import { drawImageRegion, ImageSprite, type Sprite } from "./sprite";
import { SpriteSheetSprite } from "./sprite_sheet_loader";

const bilinear = { smoothing: true } as const;

/**
 * Colour-filtered copies of sprites, made once per sprite and colour. Canvas 2D has no modulate
 * filter, so each copy is computed from the sprite's pixels and kept.
 */
export class TintCache {
  private readonly tints = new WeakMap<Sprite, Map<number, Sprite>>();
  private readonly masked = new WeakMap<Sprite, WeakMap<Sprite, Map<number, Sprite>>>();

  constructor(private readonly offscreen: OffscreenFactory) {}

  /** The sprite with every channel of every pixel, alpha included, multiplied by `argb`'s. */
  tinted(sprite: Sprite, argb: number): Sprite {
    const byColor = this.tints.get(sprite) ?? added(this.tints, sprite, new Map());
    return byColor.get(argb) ?? added(byColor, argb, this.makeTinted(sprite, argb >>> 0));
  }

  /**
   * The hair under a hat: the tinted `hair` kept only where `mask` is opaque (source-in), then
   * flooded with `argb` (a source-in colour filter). The result is an untrimmed sprite of the
   * hair's full frame.
   */
  hairUnderHat(hair: Sprite, mask: Sprite, argb: number): Sprite {
    const byMask = this.masked.get(hair) ?? added(this.masked, hair, new WeakMap());
    const byColor = byMask.get(mask) ?? added(byMask, mask, new Map());
    return byColor.get(argb) ?? added(byColor, argb, this.makeHairUnderHat(hair, mask, argb >>> 0));
  }

  private makeTinted(sprite: Sprite, argb: number): Sprite {
    const { region } = sprite;
    const width = Math.max(1, Math.round(region.width));
    const height = Math.max(1, Math.round(region.height));
    const surface = this.offscreen(width, height);
    const ctx = surface.context;
    drawImageRegion(ctx, region, 0, 0, width, height);
    const pixels = ctx.getImageData(0, 0, width, height);
    const factors = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) & 0xff];
    const data = pixels.data;
    for (let i = 0; i < data.length; i += 4) {
      data[i] = (data[i] * factors[0]) / 255;
      data[i + 1] = (data[i + 1] * factors[1]) / 255;
      data[i + 2] = (data[i + 2] * factors[2]) / 255;
      data[i + 3] = (data[i + 3] * factors[3]) / 255;
    }
    ctx.putImageData(pixels, 0, 0);
    return sprite.withRegion({ image: surface.image, x: 0, y: 0, width, height });
  }

  private makeHairUnderHat(hair: Sprite, mask: Sprite, argb: number): Sprite {
    const size = frameSize(hair);
    const width = Math.max(1, Math.round(size.x));
    const height = Math.max(1, Math.round(size.y));
    const box = { x: width, y: height };
    const layer = this.offscreen(width, height);
    this.tinted(hair, argb).render(layer.context, box, undefined, bilinear);
    // The mask goes onto its own full-size bitmap first, so that "source-in" covers the whole
    // layer (transparent mask pixels clear the hair) in every canvas implementation.
    const maskLayer: OffscreenSurface = this.offscreen(width, height);
    mask.render(maskLayer.context, box, undefined, bilinear);
    const ctx = layer.context;
    ctx.save();
    ctx.globalCompositeOperation = "source-in";
    ctx.drawImage(maskLayer.image, 0, 0);
    ctx.fillStyle = cssColor(argb);
    ctx.fillRect(0, 0, width, height);
    ctx.restore();
    return ImageSprite.ofImage(layer.image);
  }
}

/** The size of the frame a sprite stands for: untrimmed for atlas frames. */
function frameSize(sprite: Sprite): Vec2 {
  if (sprite instanceof SpriteSheetSprite) return sprite.sourceSize;
  return { x: sprite.region.width, y: sprite.region.height };
}

/** Stores `value` under `key` in a cache and returns it. */
function added<K, V>(cache: { set(key: K, value: V): unknown }, key: K, value: V): V {
  cache.set(key, value);
  return value;
}
