import { defaultCharacter, Hair, Hat } from "@wendmarch/model";
import { Bot } from "../src/bot/bot";
import { firstRow, lastRow, unitsPerCell } from "../src/core/constants";
import { preparePlayView } from "../src/core/play_view";
import { randomSeed } from "../src/core/random";
import { Grass } from "../src/core/tiles/grass";
import { Water } from "../src/core/tiles/water";
import { Vector2 } from "../src/core/vector2";
import { attachHeadlessNow, WendmarchGame } from "../src/core/wendmarch_game";
import { AssetManager, drawCharacterWidget, lastGroundRepaints } from "../src/drawing/index";
import {
  AudioMute,
  GameView,
  HtmlAudioMusicPlayer,
  loadAssets,
  maxPixelRatio,
  UserTimingTracer,
  WebAudioSoundEffects,
} from "../src/platform/index";
import { GhostRace } from "../src/record/ghost_race";
import { GhostRun } from "../src/record/ghost_run";
import { enterRecordedPlayView } from "../src/record/play_view";
import type { RunRecord } from "../src/record/run_record";
import { runRecordToBase64 } from "../src/record/run_record_codec";
import type { RunRecorder } from "../src/record/run_recorder";
import { RunTrace, runStateDigest, runStateSummary } from "../src/record/run_state";

type ViewName = "play" | "backdrop" | "character";

const params = new URLSearchParams(location.search);
const viewName = (params.get("view") ?? "play") as ViewName;
const seedParam = params.get("seed");
const seed = seedParam === null ? undefined : Number(seedParam) >>> 0;
const withBot = params.get("bot") === "1";
/** The bot lets go after this many frames of each run (it steers throughout unless given). */
const botFrames = params.has("botFrames")
  ? Number(params.get("botFrames"))
  : Number.POSITIVE_INFINITY;
/** Each run of the play view is recorded, as the play screen does. */
const recording = params.get("record") === "1";
let recorder: RunRecorder | null = null;

/** A run recorded on this page, as the fixture recorder reads it. */
export interface RecordedRun {
  /** The run's record, in base64. */
  record: string;
  score: number;
  coins: number;
  steps: number;
  /** The digest of the game's state at the end of the run (`runStateDigest`), and the state. */
  state: string;
  /** The run's trace, sampled after every step (`RunTrace`). */
  trace: string;
  summary: unknown;
}

let recorded: RecordedRun | null = null;
let trace = new RunTrace();
let runFrames = 0;
/**
 * Ghosts raced in every run of the play view (the seed must be given): the bot's own runs of the seed,
 * recorded when the page starts, the bot starting each half a second later than the last.
 */
const ghostCount = seed === undefined ? 0 : Number(params.get("ghosts") ?? 0);
let ghostRecords: RunRecord[] = [];
let race: GhostRace | null = null;

/** The bot's run of `seed` from a standing start of `waitFrames` frames, for up to `maxFrames`. */
function botRecord(runSeed: number, waitFrames: number, maxFrames: number): RunRecord {
  const game = new WendmarchGame({ seed: runSeed });
  attachHeadlessNow(game, { width: 1280, height: 720 });
  const ghostRecorder = enterRecordedPlayView(game, runSeed);
  const bot = new Bot(game);
  for (let frame = 0; frame < maxFrames && !game.isGameOver; frame++) {
    if (frame >= waitFrames) bot.step();
    game.update(1 / 60);
  }
  return ghostRecorder.finish();
}

/** A fixed camera scale (the benchmark's widest view), or none to let the game zoom. */
const pinnedScale = params.has("scale") ? Number(params.get("scale")) : null;
const errorBox = document.getElementById("error")!;

function putIntoView(game: WendmarchGame, view: ViewName): void {
  runFrames = 0;
  race = null;
  if (view === "play" && ghostCount > 0) {
    game.reset({ seed });
    preparePlayView(game);
    if (pinnedScale !== null) game.camera.cameraScale = pinnedScale;
    const colours = [0xfff44336, 0xff2196f3, 0xff9c27b0, 0xff4caf50];
    race = new GhostRace(
      game,
      ghostRecords.map(
        (record, i) =>
          new GhostRun(record, defaultCharacter.copyWithPart(new Hair(2, colours[i % 4]))),
      ),
    );
    return;
  }
  if (view === "play" && recording) {
    const runTrace = new RunTrace();
    trace = runTrace;
    recorder = enterRecordedPlayView(game, seed ?? randomSeed(), {
      onStep: () => runTrace.sample(game),
    });
    return;
  }
  game.reset({ seed });
  if (view === "play") {
    preparePlayView(game);
  } else if (view === "backdrop") {
    game.interactive = false;
    game.backgroundScroll = true;
    game.setCameraProperties(new Vector2(5120, 0), 1.8);
  } else {
    game.interactive = false;
    game.backgroundScroll = false;
    game.setCameraProperties(new Vector2(-512, 0), 1.8);
  }
  if (pinnedScale !== null) game.camera.cameraScale = pinnedScale;
}

/** A few character widgets, as the creator's grid shows them, over the character view. */
function showCharacterWidgets(): void {
  const box = document.getElementById("characters")!;
  box.style.display = "flex";
  const samples = [
    { character: defaultCharacter, partType: null },
    {
      character: defaultCharacter.copyWithPart(new Hair(2, 0xfff44336)),
      partType: "hair" as const,
    },
    { character: defaultCharacter.copyWithPart(new Hat(0)), partType: null },
    { character: defaultCharacter, partType: "eyes" as const },
    { character: defaultCharacter, partType: "mouth" as const },
  ];
  const ratio = Math.min(maxPixelRatio, devicePixelRatio || 1);
  for (const sample of samples) {
    const canvas = document.createElement("canvas");
    canvas.width = 96 * ratio;
    canvas.height = 96 * ratio;
    box.append(canvas);
    const context = canvas.getContext("2d")!;
    context.scale(ratio, ratio);
    drawCharacterWidget(context, { ...sample, width: 96, height: 96 });
  }
}

/** Questions the browser tests ask about what is on screen. */
function probe(game: WendmarchGame) {
  return {
    cellKind(x: number, y: number): "grass" | "water" | "void" {
      const tile = game.world.getTile(x, y);
      return tile instanceof Water ? "water" : tile instanceof Grass ? "grass" : "void";
    },
    hasObstacle: (x: number, y: number) => game.world.getObstacle(x, y) !== undefined,
    /** The cells of the entities (logs, lily pads, coins, the player). */
    entityCells(): { x: number; y: number }[] {
      return game.world.entities.map((entity) => ({ x: entity.x, y: entity.y }));
    },
    /** The screen point (CSS pixels) where world point (x, y) in world units is drawn. */
    toScreen(x: number, y: number): { x: number; y: number } {
      return game.camera.toScreen(x / unitsPerCell, y / unitsPerCell, game.viewFit);
    },
    /** The cells in view, whole cells only. */
    cellsInView(): { left: number; right: number; top: number; bottom: number } {
      const camera = game.camera;
      const half = camera.height / 2;
      return {
        left: Math.ceil(camera.position.x / unitsPerCell + 0.5),
        right: Math.floor((camera.position.x + camera.width) / unitsPerCell - 0.5),
        top: Math.max(firstRow, Math.ceil((camera.position.y - half) / unitsPerCell + 0.5)),
        bottom: Math.min(lastRow, Math.floor((camera.position.y + half) / unitsPerCell - 0.5)),
      };
    },
  };
}

async function main(): Promise<void> {
  const source = await loadAssets("/");
  const mute = new AudioMute();
  const music = new HtmlAudioMusicPlayer("/", undefined, { mute });
  const effects = new WebAudioSoundEffects("/", { mute });
  const tracer = new UserTimingTracer();
  const game = new WendmarchGame({
    cameraScale: 1.8,
    seed,
    musicPlayer: music,
    soundEffects: effects,
    tracer,
    assetManager: new AssetManager(source.images),
  });
  const bot = withBot ? new Bot(game) : null;
  let gameOverAt: number | null = null;
  const stats = { frames: 0, drawCalls: [] as number[], groundRepaints: [] as number[] };
  let drawCalls = 0;
  // Two and a half minutes of each ghost's run: longer than a benchmark's minute of play.
  ghostRecords = Array.from({ length: ghostCount }, (_, i) =>
    botRecord(seed as number, 30 * (i + 1), 9000),
  );
  const view = new GameView(game, {
    ghosts: () => race,
    onError: (error) => {
      errorBox.textContent = String(error);
      console.error(error);
    },
    beforeUpdate: () => {
      if (pinnedScale !== null) game.camera.cameraScale = pinnedScale;
      if (bot !== null && game.isGameOver) {
        gameOverAt ??= performance.now();
        if (performance.now() - gameOverAt > 1000) {
          gameOverAt = null;
          putIntoView(game, viewName);
        }
      }
      if (runFrames++ < botFrames) bot?.step();
    },
    beforeRender: (context) => {
      if (pinnedScale !== null) game.camera.cameraScale = pinnedScale;
      if (!countingDrawCalls) return;
      drawCalls = 0;
      if (!Object.hasOwn(context, "drawImage")) {
        const draw = context.drawImage;
        context.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
          drawCalls++;
          return (draw as (...a: unknown[]) => void).apply(this, args);
        } as typeof context.drawImage;
      }
    },
    afterFrame: () => {
      stats.frames++;
      // A failure the game survived is a fault all the same: the page shows it.
      if (game.survivedErrorCount > 0 && errorBox.textContent === "") {
        errorBox.textContent = `the game survived failures: ${JSON.stringify([...game.survivedErrors])}`;
      }
      if (recorder?.isOver) {
        // Right after the frame that ended the run, before anything else moves.
        recorded = {
          record: runRecordToBase64(recorder.finish()),
          score: game.score,
          coins: game.coins,
          steps: recorder.steps,
          state: runStateDigest(game),
          trace: trace.digest,
          summary: runStateSummary(game),
        };
        recorder = null;
      }
      if (countingDrawCalls) {
        stats.drawCalls.push(drawCalls);
        stats.groundRepaints.push(lastGroundRepaints(game.world));
      }
    },
  });
  const countingDrawCalls = params.get("count") === "1";
  const canvas = document.getElementById("game") as HTMLCanvasElement;
  // The first frame needs the game to have been updated once for `reset` to take effect.
  game.update(0);
  putIntoView(game, viewName);
  view.attach(canvas);
  canvas.focus();
  if (viewName === "character") showCharacterWidgets();
  Object.assign(window, {
    wendmarch: {
      game,
      view,
      music,
      effects,
      mute,
      tracer,
      stats,
      probe: probe(game),
      lastGroundRepaints,
      /** The last recorded run's record (base64) once it is over, with what the game counted. */
      recorded: () => recorded,
    },
  });
}

main().catch((error: unknown) => {
  errorBox.textContent = String(error);
  console.error(error);
});
