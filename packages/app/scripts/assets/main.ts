/*
 * Writes the built files and the logos under the assets folder, then the audio and, on request, a
 * contact sheet. Audio and sheet each get a labelled fork of one Rng made from the fixed seed.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildAssets, SEED } from "./build";
import { logoFiles } from "./logo";
import { Rng } from "./rng";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this script's own location, so the working directory does not matter.
 */
const assetsDir = join(here, "..", "..", "public", "assets");

function write(relative: string, data: Buffer | string): void {
  const file = join(assetsDir, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`wrote assets/${relative}`);
}

/**
 * `npm run assets [-- --sheet] [-- --no-music]`: regenerates everything under public/assets
 * (`--no-music` leaves the soundtrack and the sound effects as they are).
 */
async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const rng = new Rng(SEED);
  const built = buildAssets();
  for (const [relative, data] of built.files) write(relative, data);
  for (const [relative, data] of logoFiles()) write(relative, data);
  if (!args.has("--no-music")) {
    // Loaded on demand, so a run with --no-music does not load the audio modules here.
    const { writeSoundtrack } = await import("./music");
    await writeSoundtrack(join(assetsDir, "audio"), rng.fork("music"));
    const { writeSoundEffects } = await import("./sound_effects");
    writeSoundEffects(join(assetsDir, "audio"), rng.fork("sound effects"));
  }
  if (args.has("--sheet")) {
    const { writeContactSheet } = await import("./contact_sheet");
    // Four levels up, outside public/assets.
    const sheetFile = join(here, "..", "..", "..", "..", "out", "contact_sheet.png");
    writeContactSheet(sheetFile, built.sheets, rng.fork("sheet"));
  }
}

// A failure ends with exit code 1; files written before it stay on disk.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
