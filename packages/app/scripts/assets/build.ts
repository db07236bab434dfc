import { type AtlasJson, packAtlas } from "./atlas";
import { alphaFrames, characterFrames, FIGURE_SCALE } from "./character";
import { COIN_FRAMES, coinFrame } from "./coin";
import { drawGround } from "./ground";
import { drawIcons } from "./icons";
import { drawObjects } from "./objects";
import type { Pixmap } from "./pixmap";
import { Rng } from "./rng";
import { cs, en } from "./translations";
import { drawTrap } from "./trap";

export const SEED = 0x57e4d;

export interface BuiltAssets {
  /** File contents by path below "public/assets/". */
  files: Map<string, Buffer | string>;
  /** The drawn sheets, for the contact sheet. */
  sheets: {
    ground: Pixmap;
    objects: Pixmap;
    trap: Pixmap;
    character: { image: Pixmap; json: AtlasJson };
    alphas: { image: Pixmap; json: AtlasJson };
    coin: { image: Pixmap; json: AtlasJson };
  };
}

function json(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/**
 * Draws every picture and writes every text file of the game's assets, in memory. The logo and
 * the soundtrack come from their own steps: they need a font renderer and audio encoders.
 */
export function buildAssets(seed = SEED): BuiltAssets {
  const rng = new Rng(seed);
  const files = new Map<string, Buffer | string>();
  const ground = drawGround(rng.fork("ground"));
  const objects = drawObjects(rng.fork("objects"));
  const trap = drawTrap();
  files.set("images/grasslands_ground.png", ground.toPng());
  files.set("images/grasslands_objects.png", objects.toPng());
  files.set("images/trap_animation.png", trap.toPng());

  const character = packAtlas(characterFrames(), FIGURE_SCALE, "character.png");
  const alphas = packAtlas(alphaFrames(), FIGURE_SCALE, "alphas.png");
  const coinFrames = Array.from({ length: COIN_FRAMES }, (_, i) => ({
    name: `coin_${i}`,
    art: coinFrame(i),
  }));
  const coin = packAtlas(coinFrames, FIGURE_SCALE, "coin.png");
  for (const [name, atlas] of [
    ["character", character],
    ["alphas", alphas],
    ["coin", coin],
  ] as const) {
    files.set(`images/spritesheets/${name}.png`, atlas.image.toPng());
    files.set(`images/spritesheets/${name}.json`, json(atlas.json));
  }
  for (const [name, icon] of Object.entries(drawIcons())) files.set(`icons/${name}`, icon.toPng());
  files.set("translations/en.json", json(en));
  files.set("translations/cs.json", json(cs));
  return { files, sheets: { ground, objects, trap, character, alphas, coin } };
}
