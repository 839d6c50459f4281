// The arithmetic of a wheel picker: where a scroll position rests, how far a flick carries,
// how far a mouse-wheel notch moves, and the easing of the glide onto an item. The position
// (offset) is in pixels from the first item: item i is centred at offset i × itemHeight.

/** How quickly a flick slows down, in px/ms². A 1 px/ms flick carries about 4½ items of 36. */
const flingDeceleration = 0.0015;
/** Pixel wheel deltas of one notch of a common mouse; one notch moves one item. */
const pixelsPerNotch = 100;
const minSnapMs = 120;
const maxSnapMs = 480;

export class WheelSnap {
  private constructor() {}

  /** The item centred at this offset; -1 for an empty list. */
  static indexAt(offset: number, itemHeight: number, count: number): number {
    if (count <= 0) return -1;
    // Halfway between two items belongs to the later one; tiny float noise must not flip it.
    const index = Math.floor(offset / itemHeight + 0.5 + 1e-9);
    return Math.min(count - 1, Math.max(0, index));
  }

  static offsetOf(index: number, itemHeight: number): number {
    return index * itemHeight;
  }

  /** Keeps an offset between the first and the last item. */
  static clampOffset(offset: number, itemHeight: number, count: number): number {
    const last = Math.max(0, count - 1) * itemHeight;
    return Math.min(last, Math.max(0, offset));
  }

  /**
   * The item a flick comes to rest on: the offset carried on by a steady deceleration from
   * `velocity` (px/ms, positive towards later items), rounded to the nearest item.
   */
  static flingTarget(offset: number, velocity: number, itemHeight: number, count: number): number {
    const travel = (Math.sign(velocity) * velocity * velocity) / (2 * flingDeceleration);
    return WheelSnap.indexAt(offset + travel, itemHeight, count);
  }

  /**
   * How far one wheel event scrolls. Line and page deltas (deltaMode 1 and 2) count one item
   * per line and one viewport per page; pixel deltas are scaled so that a notch of a
   * common mouse (100 px) moves exactly one item, and touchpads glide proportionally.
   */
  static wheelDistance(
    delta: number,
    deltaMode: number,
    itemHeight: number,
    viewportHeight: number,
  ): number {
    if (deltaMode === 1) return delta * itemHeight;
    if (deltaMode === 2) return delta * viewportHeight;
    return (delta / pixelsPerNotch) * itemHeight;
  }

  /** Longer glides take longer, within bounds, so a one-item snap is quick and a fling is not abrupt. */
  static snapDurationMs(distance: number): number {
    return Math.min(maxSnapMs, Math.max(minSnapMs, Math.abs(distance) * 2));
  }

  /** Ease-out (cubic): fast at first, settling gently onto the item. */
  static ease(t: number): number {
    const clamped = Math.min(1, Math.max(0, t));
    return 1 - (1 - clamped) ** 3;
  }
}
