import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { packAtlas } from "./atlas";
import { alphaFrames, characterFrames, FIGURE_SCALE } from "./character";
import { COIN_FRAMES, coinFrame } from "./coin";
import { drawGround } from "./ground";
import { drawIcons } from "./icons";
import { drawLogo } from "./logo";
import { drawObjects } from "./objects";
import { Rng } from "./rng";
import { cs, en } from "./translations";
import { drawTrap } from "./trap";

const here = dirname(fileURLToPath(import.meta.url));
export const publicDir = join(here, "..", "..", "public");
const assetsDir = join(publicDir, "assets");
const SEED = 0x57e4d;

function write(relative: string, data: Buffer | string): void {
  const file = join(assetsDir, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`wrote assets/${relative}`);
}

function json(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const rng = new Rng(SEED);

  write("images/grasslands_ground.png", drawGround(rng.fork("ground")).toPng());
  write("images/grasslands_objects.png", drawObjects(rng.fork("objects")).toPng());
  write("images/trap_animation.png", drawTrap().toPng());

  const character = packAtlas(characterFrames(), FIGURE_SCALE, "character.png");
  write("images/spritesheets/character.png", character.image.toPng());
  write("images/spritesheets/character.json", json(character.json));
  const alphas = packAtlas(alphaFrames(), FIGURE_SCALE, "alphas.png");
  write("images/spritesheets/alphas.png", alphas.image.toPng());
  write("images/spritesheets/alphas.json", json(alphas.json));
  const coinFrames = Array.from({ length: COIN_FRAMES }, (_, i) => ({
    name: `coin_${i}`,
    art: coinFrame(i),
  }));
  const coins = packAtlas(coinFrames, FIGURE_SCALE, "coin.png");
  write("images/spritesheets/coin.png", coins.image.toPng());
  write("images/spritesheets/coin.json", json(coins.json));

  write("images/logo.png", drawLogo());
  for (const [name, icon] of Object.entries(drawIcons())) write(`icons/${name}`, icon.toPng());

  write("translations/en.json", json(en));
  write("translations/cs.json", json(cs));

  if (!args.has("--no-music")) {
    const { writeSoundtrack } = await import("./music");
    await writeSoundtrack(join(assetsDir, "audio"), rng.fork("music"));
  }
  if (args.has("--sheet")) {
    const { writeContactSheet } = await import("./contact_sheet");
    writeContactSheet(
      join(here, "..", "..", "..", "..", "out", "contact_sheet.png"),
      rng.fork("sheet"),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
