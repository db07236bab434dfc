/*
 * Keeps a list of image draws and a log of calls instead of painting, so a test can check where
 * each image would land. The transform methods and paint setters change one current state, and
 * `save` and `restore` move copies of it onto and off a stack. `drawImage` maps its destination
 * through that state and stores the result with the paint values at that moment, so later changes
 * don't alter a recorded draw.
 */
import type { Canvas, CanvasImage } from "../../src/drawing/canvas";

export interface DrawCall {
  image: CanvasImage;
  /** Source rectangle in the image. */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** Destination rectangle after the canvas's translation and scale. */
  x: number;
  y: number;
  w: number;
  h: number;
  alpha: number;
  composite: string;
  smoothing: boolean;
}

/**
 * A point (x, y) lands at (e + a * x, f + d * y).
 */
interface State {
  a: number;
  d: number;
  e: number;
  f: number;
  alpha: number;
  composite: string;
  smoothing: boolean;
}

/**
 * A canvas that records image draws with their destination in canvas coordinates (translations
 * and axis scales only) and the paint state in force.
 */
export class RecordingCanvas implements Canvas {
  readonly draws: DrawCall[] = [];
  /**
   * Method names in call order, with coordinates for `moveTo`, `lineTo` and `arc`. Transform
   * changes and paint setters leave no entry.
   */
  readonly calls: string[] = [];
  private state: State = {
    a: 1,
    d: 1,
    e: 0,
    f: 0,
    alpha: 1,
    composite: "source-over",
    smoothing: true,
  };
  private readonly stack: State[] = [];
  fillStyle: unknown = "#000";

  get globalAlpha() {
    return this.state.alpha;
  }
  set globalAlpha(v: number) {
    this.state.alpha = v;
  }
  get globalCompositeOperation() {
    return this.state.composite;
  }
  set globalCompositeOperation(v: string) {
    this.state.composite = v;
  }
  get imageSmoothingEnabled() {
    return this.state.smoothing;
  }
  set imageSmoothingEnabled(v: boolean) {
    this.state.smoothing = v;
  }

  save() {
    this.calls.push("save");
    // The copy is needed because the other methods change `state` in place; pushing the object
    // itself would let them alter the saved values.
    this.stack.push({ ...this.state });
  }
  restore() {
    this.calls.push("restore");
    const top = this.stack.pop();
    // With nothing saved, the current state stays as it is.
    if (top) this.state = top;
  }
  translate(x: number, y: number) {
    // The step is scaled before it is added: after `scale(2, 2)`, `translate(3, 0)` raises `e` by
    // 6.
    this.state.e += this.state.a * x;
    this.state.f += this.state.d * y;
  }
  scale(x: number, y: number) {
    this.state.a *= x;
    this.state.d *= y;
  }
  rotate() {
    throw new Error("rotation is not recorded");
  }
  setTransform(a: number, _b: number, _c: number, d: number, e: number, f: number) {
    Object.assign(this.state, { a, d, e, f });
  }
  transform(a: number, _b: number, _c: number, d: number, e: number, f: number) {
    const s = this.state;
    // The new values are all worked out before `assign` writes any, so `e` and `f` use the old
    // scale.
    Object.assign(s, { e: s.e + s.a * e, f: s.f + s.d * f, a: s.a * a, d: s.d * d });
  }
  getTransform() {
    const { a, d, e, f } = this.state;
    return { a, b: 0, c: 0, d, e, f };
  }
  drawImage(image: CanvasImage, ...args: number[]) {
    // Two numbers place the whole image at its own size, four also give the destination size, and
    // eight put a source rectangle first.
    let [sx, sy, sw, sh] = [0, 0, image.width, image.height];
    let [dx, dy, dw, dh] = [args[0], args[1], image.width, image.height];
    if (args.length === 4) [dx, dy, dw, dh] = args;
    if (args.length === 8) [sx, sy, sw, sh, dx, dy, dw, dh] = args;
    const s = this.state;
    this.calls.push("drawImage");
    this.draws.push({
      image,
      sx,
      sy,
      sw,
      sh,
      x: s.e + s.a * dx,
      y: s.f + s.d * dy,
      w: s.a * dw,
      h: s.d * dh,
      alpha: s.alpha,
      composite: s.composite,
      smoothing: s.smoothing,
    });
  }
  fillRect() {
    this.calls.push("fillRect");
  }
  clearRect() {
    this.calls.push("clearRect");
  }
  beginPath() {
    this.calls.push("beginPath");
  }
  rect() {
    this.calls.push("rect");
  }
  moveTo(x: number, y: number) {
    this.calls.push(`moveTo ${x},${y}`);
  }
  lineTo(x: number, y: number) {
    this.calls.push(`lineTo ${x},${y}`);
  }
  arc(x: number, y: number, r: number) {
    this.calls.push(`arc ${x},${y},${r}`);
  }
  closePath() {
    this.calls.push("closePath");
  }
  fill() {
    this.calls.push("fill");
  }
  clip() {
    this.calls.push("clip");
  }
}
