/** The part of a media query list the watch listens on. */
export interface ResolutionQuery {
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
}

/** Where the watch reads the device pixel ratio and asks its media queries: `window` in a page. */
export interface PixelRatioSource {
  readonly devicePixelRatio: number;
  matchMedia?(query: string): ResolutionQuery;
}

/**
 * Calls `onChange` whenever the device pixel ratio changes: the window moves to a screen of
 * another density, or the page is zoomed. A resolution query matches only the ratio it was made
 * for, so each change replaces it with a query for the new ratio.
 */
export class PixelRatioWatch {
  private query: ResolutionQuery | null = null;

  constructor(
    private readonly onChange: () => void,
    private readonly source: PixelRatioSource = window,
  ) {
    this.arm();
  }

  /** Stops watching; `onChange` is not called again. */
  dispose(): void {
    this.query?.removeEventListener("change", this.changed);
    this.query = null;
  }

  private arm(): void {
    const source = this.source;
    if (typeof source.matchMedia !== "function") return;
    this.query = source.matchMedia(`(resolution: ${source.devicePixelRatio}dppx)`);
    this.query.addEventListener("change", this.changed);
  }

  private readonly changed = () => {
    if (this.query === null) return;
    this.dispose();
    this.arm();
    this.onChange();
  };
}
