/** What pointer gestures become. Velocities are in logical pixels per second along the axis. */
export interface GestureHandlers {
  onTap(): void;
  onHorizontalDragEnd(velocity: number): void;
  onVerticalDragEnd(velocity: number): void;
}

/** Movement (logical px) after which a touch is a drag rather than a tap, as for a finger. */
const touchSlop = 18;
/** Mouse and pen are more precise. */
const precisePointerSlop = 8;
/** Swipes slower than this end with velocity 0; faster ones are capped. */
const minFlingVelocity = 50;
export const maxFlingVelocity = 8000;
/**
 * A pointer held still this long (ms) before it goes up ends the drag without a velocity: the
 * finger stopped on purpose. A shorter rest is the finger slowing as it lifts, and still counts.
 */
const holdLimit = 120;
/** A resting finger wobbles: movement within this distance (px) counts as holding still. */
const stillRadius = 2;

export interface PointerSample {
  /** Milliseconds. */
  t: number;
  x: number;
  y: number;
}

/**
 * The velocity along one axis of a whole swipe, from the first sample (the press) to the last
 * (the lift): its displacement over its duration, in px per second. A swipe that ends held still
 * for longer than `holdLimit` has velocity 0; so has one slower than `minFlingVelocity`.
 */
export function swipeVelocity(samples: readonly PointerSample[], axis: "x" | "y"): number {
  if (samples.length < 2) return 0;
  const first = samples[0];
  const last = samples[samples.length - 1];
  let rest = samples.length - 1;
  while (rest > 0 && isNear(samples[rest - 1], last)) rest--;
  if (last.t - samples[rest].t > holdLimit) return 0;
  const duration = last.t - first.t;
  if (!(duration > 0)) return 0;
  const perSecond = ((last[axis] - first[axis]) / duration) * 1000;
  if (!(Math.abs(perSecond) >= minFlingVelocity)) return 0;
  return Math.max(-maxFlingVelocity, Math.min(maxFlingVelocity, perSecond));
}

function isNear(a: PointerSample, b: PointerSample): boolean {
  return Math.abs(a.x - b.x) <= stillRadius && Math.abs(a.y - b.y) <= stillRadius;
}

/** Samples kept per gesture: the press is always kept, the oldest moves beyond it are merged. */
const maxSamples = 256;

/**
 * Turns the pointer events of one element into taps and drag ends. A press that never moves
 * beyond the slop is a tap; otherwise, at the lift, the axis along which the whole swipe moved
 * further decides between a horizontal and a vertical drag, and its velocity is the whole swipe's
 * (`swipeVelocity`). Only the first pointer counts; `pointercancel` drops the gesture.
 */
export class GestureInput {
  private pointerId: number | null = null;
  private samples: PointerSample[] = [];
  private dragging = false;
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
    this.dragging = false;
    this.startX = event.clientX;
    this.startY = event.clientY;
    this.samples = [{ t: event.timeStamp, x: event.clientX, y: event.clientY }];
    this.element.setPointerCapture?.(event.pointerId);
    event.preventDefault();
  };

  private readonly onMove = (event: PointerEvent) => {
    if (event.pointerId !== this.pointerId) return;
    this.addSamples(event);
    if (!this.dragging) {
      const dx = Math.abs(event.clientX - this.startX);
      const dy = Math.abs(event.clientY - this.startY);
      this.dragging = Math.max(dx, dy) > this.slop;
    }
  };

  private readonly onUp = (event: PointerEvent) => {
    if (event.pointerId !== this.pointerId) return;
    this.addSamples(event);
    this.pointerId = null;
    if (!this.dragging) {
      this.handlers.onTap();
      return;
    }
    const dx = Math.abs(event.clientX - this.startX);
    const dy = Math.abs(event.clientY - this.startY);
    const axis = dx >= dy ? "x" : "y";
    const velocity = swipeVelocity(this.samples, axis);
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
    // A long drag: drop the oldest moves, never the press that the swipe is measured from.
    if (this.samples.length > maxSamples) this.samples.splice(1, this.samples.length - maxSamples);
  }
}

/** Keys the game reacts to; the page must not scroll by them while the game has the keyboard. */
const gameKeys = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", " "]);

/** Elements that own the keys pressed on them: Space presses a button, arrows move between tabs. */
const keyOwners =
  'input, textarea, select, button, a[href], [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="slider"], [role="option"], [role="menuitem"]';

function ownsKeys(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.closest(keyOwners) !== null;
}

/**
 * Key-down and key-up events of the page, with the logical key (`event.key`), except those pressed
 * on a control that has the focus (a text field, a button, a tab). Arrow keys do not scroll the
 * page while it is attached.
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
    if (ownsKeys(event.target) || event.ctrlKey || event.metaKey || event.altKey) return;
    if (gameKeys.has(event.key)) event.preventDefault();
    this.onKey(event.key, isDown);
  }
}
