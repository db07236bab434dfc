import { isJsonMap } from "@wendmarch/model";
import type { Canvas, CanvasImage } from "../canvas";
import { type Paint, Palette, type Vec2, zeroVec2 } from "../palette";
import { drawRegion, type ImageRegion, type Sprite } from "./sprite";

/**
 * A frame of a packed atlas: draws its trimmed pixels where they sat in the untrimmed frame,
 * so it behaves like a sprite of the full `sourceSize`.
 */
export class SpriteSheetSprite implements Sprite {
  /** Where the untrimmed frame's corner would be in the image. */
  readonly origin: Vec2;

  constructor(
    readonly region: ImageRegion,
    /** Offset of the trimmed pixels inside the untrimmed frame. */
    readonly trimOffset: Vec2,
    readonly sourceSize: Vec2,
    readonly paint: Paint = Palette.defaultSpritePaint,
  ) {
    this.origin = { x: region.x - trimOffset.x, y: region.y - trimOffset.y };
  }

  render(canvas: Canvas, size: Vec2, position: Vec2 = zeroVec2, overridePaint?: Paint): void {
    const sx = size.x / this.sourceSize.x;
    const sy = size.y / this.sourceSize.y;
    drawRegion(
      canvas,
      this.region,
      position.x + this.trimOffset.x * sx,
      position.y + this.trimOffset.y * sy,
      this.region.width * sx,
      this.region.height * sy,
      overridePaint ?? this.paint,
    );
  }

  withRegion(region: ImageRegion): SpriteSheetSprite {
    return new SpriteSheetSprite(region, this.trimOffset, this.sourceSize, this.paint);
  }
}

/** Reads texture-packer "array" atlases. */
export class SpriteSheetLoader {
  /**
   * The map from each frame's "filename" to its sprite. Throws an error naming the frame and key
   * when the JSON does not have the expected shape or a number is not an integer.
   */
  static async loadSpriteSheet(
    image: CanvasImage,
    json: unknown,
  ): Promise<Map<string, SpriteSheetSprite>> {
    return SpriteSheetLoader.parse(image, json);
  }

  static parse(image: CanvasImage, json: unknown): Map<string, SpriteSheetSprite> {
    const frames = isJsonMap(json) ? json.frames : undefined;
    if (!Array.isArray(frames)) throw new AtlasFormatError("frames", "a list is required");
    const sprites = new Map<string, SpriteSheetSprite>();
    frames.forEach((entry: unknown, index: number) => {
      const path = `frames[${index}]`;
      if (!isJsonMap(entry)) throw new AtlasFormatError(path, "an object is required");
      const name = entry.filename;
      if (typeof name !== "string") {
        throw new AtlasFormatError(`${path}.filename`, "a string is required");
      }
      const frame = readObject(entry, "frame", path);
      const trim = readObject(entry, "spriteSourceSize", path);
      const source = readObject(entry, "sourceSize", path);
      const region: ImageRegion = {
        image,
        x: readInt(frame, "x", `${path}.frame`),
        y: readInt(frame, "y", `${path}.frame`),
        width: readInt(trim, "w", `${path}.spriteSourceSize`),
        height: readInt(trim, "h", `${path}.spriteSourceSize`),
      };
      const trimOffset = {
        x: readInt(trim, "x", `${path}.spriteSourceSize`),
        y: readInt(trim, "y", `${path}.spriteSourceSize`),
      };
      const sourceSize = {
        x: readInt(source, "w", `${path}.sourceSize`),
        y: readInt(source, "h", `${path}.sourceSize`),
      };
      sprites.set(name, new SpriteSheetSprite(region, trimOffset, sourceSize));
    });
    return sprites;
  }
}

class AtlasFormatError extends Error {
  constructor(
    readonly path: string,
    problem: string,
  ) {
    super(`atlas ${path}: ${problem}`);
    this.name = "AtlasFormatError";
  }
}

function readObject(map: Record<string, unknown>, key: string, path: string) {
  const value = map[key];
  if (!isJsonMap(value)) throw new AtlasFormatError(`${path}.${key}`, "an object is required");
  return value;
}

function readInt(map: Record<string, unknown>, key: string, path: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new AtlasFormatError(`${path}.${key}`, "an integer is required");
  }
  return value;
}
