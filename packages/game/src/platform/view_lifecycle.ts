/** What the view tells the game: it can no longer be seen or played, or it can again. */
export type ViewState = "paused" | "resumed";

/** The parts of a page the lifecycle listens to: `window` and its document in a browser. */
export interface LifecycleHost {
  readonly document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  addEventListener(type: "pagehide" | "pageshow", listener: () => void): void;
  removeEventListener(type: "pagehide" | "pageshow", listener: () => void): void;
  matchMedia?(
    query: string,
  ): Pick<MediaQueryList, "matches" | "addEventListener" | "removeEventListener">;
}

/**
 * Whether the game's page can be seen and played: it is visible and the screen is not turned to
 * portrait (the game is played in landscape; turning a phone mid-run is like leaving it). Reports
 * each change between the two, and every `pagehide` as "paused".
 */
export class ViewLifecycle {
  private hidden: boolean;
  private readonly portraitQuery: ReturnType<NonNullable<LifecycleHost["matchMedia"]>> | null;
  private state: ViewState;

  constructor(
    private readonly onChange: (state: ViewState) => void,
    private readonly host: LifecycleHost = window,
  ) {
    this.hidden = host.document.visibilityState === "hidden";
    this.portraitQuery =
      typeof host.matchMedia === "function" ? host.matchMedia("(orientation: portrait)") : null;
    this.state = this.current();
    host.document.addEventListener("visibilitychange", this.onVisibility);
    host.addEventListener("pagehide", this.onPageHide);
    host.addEventListener("pageshow", this.onVisibility);
    this.portraitQuery?.addEventListener("change", this.onRotate);
  }

  /** True while the page is visible and in landscape (or square). */
  get canPlay(): boolean {
    return this.state === "resumed";
  }

  dispose(): void {
    this.host.document.removeEventListener("visibilitychange", this.onVisibility);
    this.host.removeEventListener("pagehide", this.onPageHide);
    this.host.removeEventListener("pageshow", this.onVisibility);
    this.portraitQuery?.removeEventListener("change", this.onRotate);
  }

  private current(): ViewState {
    return this.hidden || this.portraitQuery?.matches === true ? "paused" : "resumed";
  }

  private update(): void {
    const state = this.current();
    if (state === this.state) return;
    this.state = state;
    this.onChange(state);
  }

  private readonly onVisibility = () => {
    this.hidden = this.host.document.visibilityState === "hidden";
    this.update();
  };

  private readonly onRotate = () => this.update();

  private readonly onPageHide = () => {
    this.hidden = true;
    if (this.state === "paused") this.onChange("paused");
    else this.update();
  };
}
