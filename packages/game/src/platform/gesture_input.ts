/** What pointer gestures become. Velocities are in logical pixels per second along the axis. */
export interface GestureHandlers {
  onTap(): void;
  onHorizontalDragEnd(velocity: number): void;
  onVerticalDragEnd(velocity: number): void;
}

/** Movement (logical px) after which a touch is a drag rather than a tap, as for a finger. */
export const touchSlop = 18;
/** Mouse and pen are more precise. */
export const precisePointerSlop = 8;
/** Flings slower than this end with velocity 0; faster ones are capped. */
export const minFlingVelocity = 50;
export const maxFlingVelocity = 8000;
/** Only samples this recent (ms) before the pointer went up estimate the velocity. */
const velocityWindow = 100;
/** A pause this long (ms) before the end means the finger stopped: velocity 0. */
const stopGap = 40;
const maxSamples = 20;

interface Sample {
  t: number;
  x: number;
  y: number;
}

/**
 * The velocity along one axis at the last sample: a least-squares line through the recent samples,
 * as touch frameworks' velocity trackers do.
 */
export function estimateVelocity(samples: readonly Sample[], axis: "x" | "y"): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  const recent: Sample[] = [];
  for (let i = samples.length - 1; i >= 0 && recent.length < maxSamples; i--) {
    const sample = samples[i];
    const previousT = i + 1 < samples.length ? samples[i + 1].t : sample.t;
    if (last.t - sample.t > velocityWindow || previousT - sample.t > stopGap) break;
    recent.push(sample);
  }
  if (recent.length < 2) return 0;
  let st = 0;
  let sv = 0;
  for (const s of recent) {
    st += s.t - last.t;
    sv += s[axis];
  }
  const mt = st / recent.length;
  const mv = sv / recent.length;
  let num = 0;
  let den = 0;
  for (const s of recent) {
    const dt = s.t - last.t - mt;
    num += dt * (s[axis] - mv);
    den += dt * dt;
  }
  if (den === 0) return 0;
  const perSecond = (num / den) * 1000;
  if (Math.abs(perSecond) < minFlingVelocity) return 0;
  return Math.max(-maxFlingVelocity, Math.min(maxFlingVelocity, perSecond));
}

/**
 * Turns the pointer events of one element into taps and drag ends. A press that moves less than
 * the slop is a tap; beyond it, the axis that moved further decides between a horizontal and a
 * vertical drag. Only the first pointer counts; `pointercancel` drops the gesture.
 */
export class GestureInput {
  private pointerId: number | null = null;
  private samples: Sample[] = [];
  private axis: "x" | "y" | null = null;
  private startX = 0;
  private startY = 0;
  private slop = touchSlop;

  constructor(
    private readonly element: HTMLElement,
    private readonly handlers: GestureHandlers,
  ) {
    element.addEventListener("pointerdown", this.onDown);
    element.addEventListener("pointermove", this.onMove);
    element.addEventListener("pointerup", this.onUp);
    element.addEventListener("pointercancel", this.onCancel);
  }

  dispose(): void {
    const element = this.element;
    element.removeEventListener("pointerdown", this.onDown);
    element.removeEventListener("pointermove", this.onMove);
    element.removeEventListener("pointerup", this.onUp);
    element.removeEventListener("pointercancel", this.onCancel);
    this.pointerId = null;
  }

  private readonly onDown = (event: PointerEvent) => {
    if (this.pointerId !== null || (event.pointerType === "mouse" && event.button !== 0)) return;
    this.pointerId = event.pointerId;
    this.slop = event.pointerType === "touch" ? touchSlop : precisePointerSlop;
    this.axis = null;
    this.startX = event.clientX;
    this.startY = event.clientY;
    this.samples = [{ t: event.timeStamp, x: event.clientX, y: event.clientY }];
    this.element.setPointerCapture?.(event.pointerId);
    event.preventDefault();
  };

  private readonly onMove = (event: PointerEvent) => {
    if (event.pointerId !== this.pointerId) return;
    this.addSamples(event);
    if (this.axis === null) {
      const dx = Math.abs(event.clientX - this.startX);
      const dy = Math.abs(event.clientY - this.startY);
      if (Math.max(dx, dy) > this.slop) this.axis = dx >= dy ? "x" : "y";
    }
  };

  private readonly onUp = (event: PointerEvent) => {
    if (event.pointerId !== this.pointerId) return;
    this.addSamples(event);
    this.pointerId = null;
    const axis = this.axis;
    if (axis === null) {
      this.handlers.onTap();
      return;
    }
    const velocity = estimateVelocity(this.samples, axis);
    if (axis === "x") this.handlers.onHorizontalDragEnd(velocity);
    else this.handlers.onVerticalDragEnd(velocity);
  };

  private readonly onCancel = (event: PointerEvent) => {
    if (event.pointerId === this.pointerId) this.pointerId = null;
  };

  private addSamples(event: PointerEvent): void {
    const coalesced =
      typeof event.getCoalescedEvents === "function" ? event.getCoalescedEvents() : [];
    const events = coalesced.length > 0 ? coalesced : [event];
    for (const e of events) this.samples.push({ t: e.timeStamp, x: e.clientX, y: e.clientY });
    if (this.samples.length > 64) this.samples.splice(0, this.samples.length - 64);
  }
}

/** Keys the game reacts to; the page must not scroll by them while the game has the keyboard. */
const gameKeys = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", " "]);

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName);
}

/**
 * Key-down and key-up events of the page, with the logical key (`event.key`), except those typed
 * into text fields. Arrow keys do not scroll the page while it is attached.
 */
export class KeyInput {
  constructor(
    private readonly onKey: (key: string, isDown: boolean) => void,
    private readonly target: Window = window,
  ) {
    target.addEventListener("keydown", this.onDown);
    target.addEventListener("keyup", this.onUp);
  }

  dispose(): void {
    this.target.removeEventListener("keydown", this.onDown);
    this.target.removeEventListener("keyup", this.onUp);
  }

  private readonly onDown = (event: KeyboardEvent) => this.handle(event, true);
  private readonly onUp = (event: KeyboardEvent) => this.handle(event, false);

  private handle(event: KeyboardEvent, isDown: boolean): void {
    if (isEditable(event.target) || event.ctrlKey || event.metaKey || event.altKey) return;
    if (gameKeys.has(event.key)) event.preventDefault();
    this.onKey(event.key, isDown);
  }
}
