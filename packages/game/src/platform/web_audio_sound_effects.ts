import type { SoundEffect, SoundEffects } from "../core/services";
import { assetUrl } from "./asset_loading";
import { mp3CopyOf, playsOggVorbis } from "./audio_format";
import type { AudioMute } from "./audio_mute";
import { afterNextPaint } from "./scheduling";
import {
  soundEffectOrder,
  soundEffectSampleRate,
  soundEffectSlot,
  soundEffectsAsset,
} from "./sound_effect_layout";

/** Where each effect sounds in the decoded track, in seconds. */
interface Cue {
  readonly start: number;
  readonly duration: number;
}

/** A sample this loud (of 1) is where an effect begins; encoders may put a little silence first. */
const onsetLevel = 0.01;
/** How far into its slot an effect's beginning is looked for. */
const onsetSearch = 0.12;

/**
 * Where each effect begins and ends in the track: from the first audible sample in its slot to
 * the slot's end (the rest of the slot is silence).
 */
export function findCues(samples: Float32Array, sampleRate: number): Map<SoundEffect, Cue> {
  const cues = new Map<SoundEffect, Cue>();
  const slot = soundEffectSlot * sampleRate;
  soundEffectOrder.forEach((effect, i) => {
    const from = Math.round(i * slot);
    const to = Math.min(samples.length, Math.round((i + 1) * slot));
    const limit = Math.min(to, from + Math.round(onsetSearch * sampleRate));
    let onset = from;
    while (onset < limit && Math.abs(samples[onset]) < onsetLevel) onset++;
    if (onset === limit) onset = from;
    cues.set(effect, { start: onset / sampleRate, duration: (to - onset) / sampleRate });
  });
  return cues;
}

export interface WebAudioSoundEffectsOptions {
  /**
   * Fetch the track by itself once the page's next frame is painted (true unless given); false
   * leaves it to `load()`, for a page that knows better when its first picture is up.
   */
  loadAfterNextPaint?: boolean;
  /** Silences the effects while muted. */
  mute?: AudioMute;
  /** Loudness of the effects against the music, 0 to 1. */
  volume?: number;
  /** Told when the effects cannot be loaded or decoded; the game plays on without them. */
  onError?: (error: Error) => void;
}

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | null {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: unknown };
  return scope.AudioContext ?? (scope.webkitAudioContext as AudioContextClass | undefined) ?? null;
}

/**
 * The game's sound effects through Web Audio: one short track of all of them (Ogg Vorbis, or its
 * MP3 copy where the browser has no Vorbis), fetched once the first frame has been painted and
 * decoded ahead, so that a sound starts the moment it is asked for. The audio context is made on
 * the first sound, which normally comes from the player's first hop; browsers start one only
 * after a user gesture, so a context that could not start resumes on the next touch or key.
 * Sounds asked for before the track is ready, or while muted, are not played.
 */
export class WebAudioSoundEffects implements SoundEffects {
  private context: AudioContext | null = null;
  private output: GainNode | null = null;
  private buffer: AudioBuffer | null = null;
  private cues: Map<SoundEffect, Cue> | null = null;
  private loading: Promise<void> | null = null;
  private muted = false;
  private waitingForGesture = false;
  private readonly disposeMute: (() => void) | null;

  constructor(
    private readonly baseUrl = "/",
    private readonly options: WebAudioSoundEffectsOptions = {},
  ) {
    const mute = options.mute;
    this.disposeMute = mute ? mute.observe((muted) => (this.muted = muted)) : null;
    if (options.loadAfterNextPaint ?? true) afterNextPaint(() => void this.load());
  }

  /**
   * The track's URLs for this browser, the one to try first first: the Ogg track where the
   * browser plays Ogg Vorbis, then its MP3 copy (a browser may play a format in its media
   * elements that its audio decoder does not take).
   */
  get urls(): string[] {
    const ogg = assetUrl(this.baseUrl, soundEffectsAsset);
    const mp3 = assetUrl(this.baseUrl, mp3CopyOf(soundEffectsAsset));
    const vorbis = typeof Audio === "function" && playsOggVorbis(new Audio());
    return vorbis ? [ogg, mp3] : [mp3];
  }

  /** Fetches and decodes the track (once); failures are reported, never thrown. */
  load(): Promise<void> {
    this.loading ??= this.fetchAndDecode().catch((error: unknown) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      if (this.options.onError) this.options.onError(failure);
      else console.error(failure);
    });
    return this.loading;
  }

  /** Whether the track has been decoded and sounds can play. */
  get ready(): boolean {
    return this.buffer !== null;
  }

  play(effect: SoundEffect): void {
    if (this.muted || this.buffer === null || this.cues === null) return;
    const cue = this.cues.get(effect);
    const context = this.audioContext();
    if (cue === undefined || context === null || this.output === null) return;
    if (context.state !== "running") {
      // Only a user gesture may start the context; a sound asked for otherwise would play late.
      const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
      if (context.state !== "suspended" || activation?.isActive === false) return;
      context.resume().catch((error: unknown) => {
        console.warn("The sound effects could not be started", error);
      });
    }
    const source = context.createBufferSource();
    source.buffer = this.buffer;
    source.connect(this.output);
    source.start(0, cue.start, cue.duration);
  }

  /** Stops listening to the mute choice and closes the audio context. */
  dispose(): void {
    this.disposeMute?.();
    void this.context?.close();
    this.context = null;
  }

  private async fetchAndDecode(): Promise<void> {
    // An offline context decodes without the user gesture a live one needs; its buffer plays in any.
    const Offline =
      (globalThis as { OfflineAudioContext?: typeof OfflineAudioContext }).OfflineAudioContext ??
      null;
    if (Offline === null) throw new Error("sound effects: this browser has no Web Audio");
    const failures: string[] = [];
    for (const url of this.urls) {
      const response = await fetch(url);
      if (!response.ok) {
        failures.push(`${url}: HTTP ${response.status}`);
        continue;
      }
      const bytes = await response.arrayBuffer();
      try {
        const buffer = await new Offline(1, 1, soundEffectSampleRate).decodeAudioData(bytes);
        this.cues = findCues(buffer.getChannelData(0), buffer.sampleRate);
        this.buffer = buffer;
        return;
      } catch (error) {
        failures.push(`${url}: cannot be decoded (${String(error)})`);
      }
    }
    throw new Error(`sound effects: ${failures.join("; ")}`);
  }

  private audioContext(): AudioContext | null {
    if (this.context !== null) return this.context;
    const Context = audioContextClass();
    if (Context === null) return null;
    const context = new Context();
    const output = context.createGain();
    output.gain.value = this.options.volume ?? 0.7;
    output.connect(context.destination);
    this.context = context;
    this.output = output;
    if (context.state === "suspended") this.resumeOnGesture();
    return context;
  }

  /** Resumes a context the browser kept from starting, on the page's next touch or key. */
  private resumeOnGesture(): void {
    if (typeof window === "undefined" || this.waitingForGesture) return;
    this.waitingForGesture = true;
    const resume = () => {
      this.waitingForGesture = false;
      window.removeEventListener("pointerdown", resume, true);
      window.removeEventListener("keydown", resume, true);
      const context = this.context;
      if (context !== null && context.state === "suspended") {
        context.resume().catch((error: unknown) => {
          console.warn("The sound effects could not be started", error);
        });
      }
    };
    window.addEventListener("pointerdown", resume, true);
    window.addEventListener("keydown", resume, true);
  }
}
