import { action, computed, makeObservable, observable, reaction } from "mobx";

/** The key under which the choice is remembered across launches. */
export const muteStorageKey = "wdm_muted";

/** Where the choice is kept: `localStorage` in a page. */
export interface MuteStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The page's `localStorage`, or null where the page may not use it (some private modes). */
function browserMuteStorage(): MuteStorage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch (error) {
    console.warn("The mute choice cannot be remembered: no local storage", error);
    return null;
  }
}

function readMuted(storage: MuteStorage | null): boolean {
  if (storage === null) return false;
  try {
    return storage.getItem(muteStorageKey) === "1";
  } catch (error) {
    console.warn("The remembered mute choice cannot be read", error);
    return false;
  }
}

/**
 * The player's one choice to silence the game: music and sound effects alike. It is remembered in
 * the given storage; one that refuses to store it still silences the game until the page closes.
 */
class _AudioMuteBase {
  _muted: boolean;

  constructor(private readonly storage: MuteStorage | null = browserMuteStorage()) {
    this._muted = readMuted(storage);
  }

  get muted(): boolean {
    return this._muted;
  }

  setMuted(muted: boolean): void {
    this._muted = muted;
    if (this.storage === null) return;
    try {
      this.storage.setItem(muteStorageKey, muted ? "1" : "0");
    } catch (error) {
      console.warn("The mute choice cannot be remembered", error);
    }
  }

  toggle(): void {
    this.setMuted(!this._muted);
  }

  /** Calls `listener` with the choice now and after every change; returns the way to stop. */
  observe(listener: (muted: boolean) => void): () => void {
    return reaction(() => this.muted, listener, {
      fireImmediately: true,
      name: "_AudioMuteBase.observe",
    });
  }
}

const name = "_AudioMuteBase";

export class AudioMute extends _AudioMuteBase {
  constructor(storage?: MuteStorage | null) {
    super(storage);
    makeObservable(
      this,
      {
        _muted: observable,
        muted: computed({ name: `${name}.muted` }),
        setMuted: action(`${name}.setMuted`),
        toggle: action(`${name}.toggle`),
      },
      { name },
    );
  }
}
