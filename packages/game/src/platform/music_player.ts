import type { MusicPlayer } from "../core/services";
import { assetUrl } from "./asset_loading";
import { mp3CopyOf, playsOggVorbis } from "./audio_format";
import type { AudioMute } from "./audio_mute";
import { afterNextPaint } from "./scheduling";

const assetScheme = "asset:///";

export interface HtmlAudioMusicPlayerOptions {
  /** Silences the track while muted. */
  mute?: AudioMute;
  /** Told when the track cannot be loaded; the game plays on without music. */
  onError?: (error: Error) => void;
}

/**
 * The looping music track on an `HTMLAudioElement`. The Ogg track is used where the browser
 * plays Ogg Vorbis, its MP3 copy elsewhere.
 *
 * Nothing waits for the track: `setSource` points the element at it and returns at once, and the
 * download starts only after the next frame has been painted, so that it takes nothing from what
 * the first frame needs. `play` before the track has arrived starts it as soon as it can.
 */
export class HtmlAudioMusicPlayer implements MusicPlayer {
  readonly audio: HTMLAudioElement;
  private readonly disposeMute: (() => void) | null;
  private loadRequest = 0;

  constructor(
    private readonly baseUrl = "/",
    audio?: HTMLAudioElement,
    private readonly options: HtmlAudioMusicPlayerOptions = {},
  ) {
    this.audio = audio ?? new Audio();
    this.audio.preload = "none";
    this.audio.addEventListener("error", this.onMediaError);
    const mute = options.mute;
    this.disposeMute = mute ? mute.observe((muted) => (this.audio.muted = muted)) : null;
  }

  /** The URL of an asset name such as "asset:///assets/audio/soundtrack.ogg" for this browser. */
  resolve(asset: string): string {
    let path = asset.startsWith(assetScheme) ? asset.slice(assetScheme.length) : asset;
    if (path.endsWith(".ogg") && !playsOggVorbis(this.audio)) path = mp3CopyOf(path);
    return assetUrl(this.baseUrl, path);
  }

  async setLooping(looping: boolean): Promise<void> {
    this.audio.loop = looping;
  }

  /**
   * Points the element at the track and returns without waiting for it. The same track again
   * changes nothing (a view shown again keeps what has been downloaded).
   */
  async setSource(asset: string): Promise<void> {
    const audio = this.audio;
    const url = this.resolve(asset);
    if (audio.getAttribute("src") === url) return;
    audio.preload = "none";
    audio.src = url;
    const request = ++this.loadRequest;
    afterNextPaint(() => {
      if (request !== this.loadRequest || audio.getAttribute("src") !== url) return;
      // Playing has already started the download.
      if (audio.networkState === audio.NETWORK_LOADING || audio.readyState > 0) return;
      audio.preload = "auto";
      audio.load();
    });
  }

  async rewind(): Promise<void> {
    this.audio.currentTime = 0;
  }

  /** Starts playing; browsers refuse before the first user gesture, which the game ignores. */
  play(): Promise<void> {
    return this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  /** Stops listening to the mute choice. */
  dispose(): void {
    this.disposeMute?.();
    this.audio.removeEventListener("error", this.onMediaError);
  }

  private readonly onMediaError = () => {
    const src = this.audio.getAttribute("src");
    if (src === null || src === "") return;
    const code = this.audio.error?.code ?? "unknown";
    const error = new Error(`music ${src}: cannot be loaded (media error ${code})`);
    if (this.options.onError) this.options.onError(error);
    else console.error(error);
  };
}
