/** The looping music track. Every call may fail; the game swallows the failures. */
export interface MusicPlayer {
  /** Makes the whole track repeat. */
  setLooping(looping: boolean): Promise<void>;
  /**
   * Points the player at the track at `asset`. It resolves without waiting for the track to
   * arrive, so that no frame waits for the music; a track that cannot be loaded is the player's
   * to report, and the game plays on without it.
   */
  setSource(asset: string): Promise<void>;
  rewind(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
}

/**
 * The short sounds of the game: a hop, a coin picked up, the three ends of a run (into water,
 * into a trap, left behind by the view), and a new best score.
 */
export type SoundEffect = "hop" | "coin" | "splash" | "trap" | "fall" | "newBest";

/** Plays sound effects. A call may fail; the game reports the failure and plays on. */
export interface SoundEffects {
  play(effect: SoundEffect): void;
}

/** One running performance trace. */
export interface PerformanceTrace {
  stop(): void;
}

/** Measures named spans of work ("update", "render"). */
export interface PerformanceTracer {
  startTrace(name: string): PerformanceTrace;
  /** Told of each failure the game survives, by kind ("entity update", "physics step", …). */
  recordError?(kind: string, error: unknown): void;
}

/** What the game needs of its sprite store while it updates: the shared animations advance. */
export interface SpriteStore {
  update(dt: number): void;
}

const resolved = Promise.resolve();

export class NoopMusicPlayer implements MusicPlayer {
  setLooping(): Promise<void> {
    return resolved;
  }
  setSource(): Promise<void> {
    return resolved;
  }
  rewind(): Promise<void> {
    return resolved;
  }
  play(): Promise<void> {
    return resolved;
  }
  pause(): Promise<void> {
    return resolved;
  }
}

export class NoopSoundEffects implements SoundEffects {
  play(): void {}
}

const noopTrace: PerformanceTrace = { stop() {} };

export class NoopPerformanceTracer implements PerformanceTracer {
  startTrace(): PerformanceTrace {
    return noopTrace;
  }
}

export class NoopSpriteStore implements SpriteStore {
  update(): void {}
}
