// The ambient symbols' cycle (2800 ms, repeating while sparkles or sighs are shown). Its place
// is read from the clock whenever a layer asks, so a running cycle costs nothing per frame:
// the symbols' loops run on the compositor from that place. Only a layer that must draw each
// frame itself (a page without Web Animations) follows it, and only then does `ticks`, the
// cycle's controller, run on the avatar's frame clock.

import type { FrameScheduler } from "../../platform/scheduler";
import { AnimationController } from "../../ui/animation_controller";

export class AmbientCycle {
  /** The cycle's place frame by frame, ticking only while a layer follows it. */
  readonly ticks: AnimationController;
  /** The clock's time at which the running cycle was at its start; none while it stands. */
  private _startedAt: number | null = null;
  private _followers = 0;

  constructor(
    private readonly clock: FrameScheduler,
    readonly cycleMs: number,
  ) {
    this.ticks = new AnimationController(clock, { durationMs: cycleMs });
  }

  get running(): boolean {
    return this._startedAt !== null;
  }

  /** Starts the cycle from its beginning, unless it runs already. */
  start(): void {
    if (this._startedAt !== null) return;
    this._startedAt = this.clock.now();
    this._syncTicks();
  }

  /** Stops the cycle and puts it back to its beginning. */
  stop(): void {
    this._startedAt = null;
    this._syncTicks();
  }

  /** Where the cycle stands now, 0..1 (0 while it stands). */
  place(): number {
    if (this._startedAt === null) return 0;
    const cycles = (this.clock.now() - this._startedAt) / this.cycleMs;
    return cycles - Math.floor(cycles);
  }

  /** A layer draws from `ticks` each frame until the returned function is called. */
  follow(): () => void {
    this._followers += 1;
    this._syncTicks();
    let following = true;
    return () => {
      if (!following) return;
      following = false;
      this._followers -= 1;
      this._syncTicks();
    };
  }

  dispose(): void {
    this._startedAt = null;
    this.ticks.dispose();
  }

  private _syncTicks(): void {
    const wanted = this._startedAt !== null && this._followers > 0;
    if (wanted && !this.ticks.isAnimating) {
      this.ticks.value = this.place();
      this.ticks.repeat();
    } else if (!wanted && this.ticks.isAnimating) {
      this.ticks.stop();
    }
    if (this._startedAt === null && this.ticks.value !== 0) this.ticks.value = 0;
  }
}
