import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** 16-bit mono PCM in a WAV container, at `rate` samples per second. */
function wav(samples: Float64Array, rate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => {
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v * 32767))), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "latin1");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8, "latin1");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "latin1");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function hasTool(name: string): boolean {
  try {
    execFileSync("which", [name], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** How a track is encoded: the arguments of oggenc and of lame beyond their input and output. */
export interface TrackEncoding {
  readonly oggArgs: readonly string[];
  readonly lameArgs: readonly string[];
}

/**
 * Writes `<name>.ogg` (oggenc) and `<name>.mp3` (lame) of `samples` into `dir`; without either tool it
 * keeps the committed files.
 */
export function writeOggAndMp3(
  dir: string,
  name: string,
  samples: Float64Array,
  rate: number,
  encoding: TrackEncoding,
): void {
  if (!hasTool("oggenc") || !hasTool("lame")) {
    console.warn(`oggenc or lame not found: the committed ${name}.ogg and ${name}.mp3 are kept`);
    return;
  }
  mkdirSync(dir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), `${name}-`));
  try {
    const input = join(work, `${name}.wav`);
    writeFileSync(input, wav(samples, rate));
    const ogg = join(dir, `${name}.ogg`);
    execFileSync("oggenc", ["--quiet", ...encoding.oggArgs, "-o", ogg, input]);
    const mp3 = join(dir, `${name}.mp3`);
    execFileSync("lame", ["--silent", ...encoding.lameArgs, "--noreplaygain", input, mp3]);
    console.log(`wrote assets/audio/${name}.ogg and ${name}.mp3`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
