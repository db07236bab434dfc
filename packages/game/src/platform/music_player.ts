import type { MusicPlayer } from "../core/services";
import { assetUrl } from "./asset_loading";

const assetScheme = "asset:///";
/** How long a track may stay neither loaded nor failed before loading counts as done. */
const pendingLoadTimeout = 3000;

/**
 * The looping music track on an `HTMLAudioElement`. The Ogg track is used where the browser
 * plays Ogg Vorbis, its MP3 copy elsewhere.
 */
export class HtmlAudioMusicPlayer implements MusicPlayer {
  readonly audio: HTMLAudioElement;

  constructor(
    private readonly baseUrl = "/",
    audio?: HTMLAudioElement,
  ) {
    this.audio = audio ?? new Audio();
    this.audio.preload = "auto";
  }

  /** The URL of an asset name such as "asset:///assets/audio/soundtrack.ogg" for this browser. */
  resolve(asset: string): string {
    let path = asset.startsWith(assetScheme) ? asset.slice(assetScheme.length) : asset;
    if (path.endsWith(".ogg") && this.audio.canPlayType('audio/ogg; codecs="vorbis"') === "") {
      path = `${path.slice(0, -4)}.mp3`;
    }
    return assetUrl(this.baseUrl, path);
  }

  async setLooping(looping: boolean): Promise<void> {
    this.audio.loop = looping;
  }

  /**
   * Points the element at the track; fails when the file cannot be loaded. Some mobile browsers
   * do not fetch media before a user gesture, so a load that neither succeeds nor fails within
   * `pendingLoadTimeout` ms counts as done rather than holding the game back forever.
   */
  setSource(asset: string): Promise<void> {
    const audio = this.audio;
    const url = this.resolve(asset);
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => done(), pendingLoadTimeout);
      const done = (error?: Error) => {
        clearTimeout(timer);
        audio.removeEventListener("loadedmetadata", onLoaded);
        audio.removeEventListener("error", onError);
        if (error) reject(error);
        else resolve();
      };
      const onLoaded = () => done();
      const onError = () => done(new Error(`music ${url}: cannot be loaded`));
      audio.addEventListener("loadedmetadata", onLoaded);
      audio.addEventListener("error", onError);
      audio.src = url;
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
}
