/**
 * Which frame of a fixed-rate sprite animation is showing. The pictures belong to the drawing;
 * this keeps only the clock, so that the simulation can run without them.
 */
export class FrameAnimation {
  /** Seconds since the animation began. */
  elapsed = 0;

  constructor(
    readonly frameCount: number,
    readonly stepTime: number,
    readonly loop: boolean,
  ) {
    if (!Number.isInteger(frameCount) || frameCount < 1 || !(stepTime > 0)) {
      throw new RangeError(`FrameAnimation: bad frame count ${frameCount} or step ${stepTime}`);
    }
  }

  update(dt: number): void {
    this.elapsed += dt;
    if (this.loop) this.elapsed %= this.frameCount * this.stepTime;
  }

  /** The frame showing now: 0 at the start, held on the last one when not looping. */
  get currentIndex(): number {
    const index = Math.floor(this.elapsed / this.stepTime + 1e-9);
    return this.loop ? index % this.frameCount : Math.min(index, this.frameCount - 1);
  }

  get isFinished(): boolean {
    return !this.loop && this.elapsed >= this.frameCount * this.stepTime;
  }
}
