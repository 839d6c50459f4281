// Periodic motions as functions of the frame number. Every function here returns the same value
// on frame 0 and on the loop's last frame, which is what makes the loops seamless.

import type { Vec2 } from "./lottie";

export class Motion {
  constructor(readonly frames: number) {}

  /** Phase 0..1 of a frame within the loop. */
  phase(frame: number): number {
    return frame / this.frames;
  }

  /** A sine wave with a whole number of cycles per loop; `offset` is a fraction of one cycle. */
  wave(cycles = 1, offset = 0): (frame: number) => number {
    return (frame) => Math.sin(2 * Math.PI * (cycles * this.phase(frame) + offset));
  }

  /**
   * 0 most of the time, rising smoothly to 1 around `center` (fraction of the loop) over
   * `width` (fraction of the loop) and back; wraps around the loop's end.
   */
  pulse(center: number, width: number): (frame: number) => number {
    return (frame) => {
      let d = Math.abs(this.phase(frame) - center);
      d = Math.min(d, 1 - d);
      if (d >= width / 2) return 0;
      return 0.5 + 0.5 * Math.cos((Math.PI * d) / (width / 2));
    };
  }

  /** Vertical eye scale in percent: quick closes at the given loop fractions. */
  blink(at: readonly number[], width = 0.06): (frame: number) => Vec2 {
    const pulses = at.map((c) => this.pulse(c, width));
    return (frame) => {
      const closed = Math.max(0, ...pulses.map((p) => p(frame)));
      return [100, 100 - 90 * closed];
    };
  }

  /** Breathing scale in percent about the feet: wider and lower, then narrower and taller. */
  breathe(amount = 2.5, cycles = 1, offset = 0): (frame: number) => Vec2 {
    const w = this.wave(cycles, offset);
    return (frame) => {
      const v = w(frame);
      return [100 + amount * 0.4 * v, 100 + amount * v];
    };
  }

  /** A value held at 0 with smooth excursions to 1 over the given windows (loop fractions). */
  windows(spans: readonly (readonly [number, number])[], ramp = 0.06): (frame: number) => number {
    return (frame) => {
      const p = this.phase(frame);
      let best = 0;
      for (const [from, to] of spans) {
        const up = smoothstep((p - from) / ramp);
        const down = smoothstep((to - p) / ramp);
        best = Math.max(best, Math.min(up, down));
      }
      return best;
    };
  }
}

function smoothstep(x: number): number {
  const t = Math.min(1, Math.max(0, x));
  return t * t * (3 - 2 * t);
}
