// The position of one wheel picker and its motion: dragging, flicking, mouse-wheel scrolling
// and the glide that always ends centred on an item. The user's movements report the item
// they come to rest on; moving the wheel from code (`jumpToItem`) reports nothing, so that a
// wheel put on the current choice does not count as a choice.

import type { FrameScheduler } from "../../platform/scheduler";
import { WheelSnap } from "./wheel_snap";

/** Time without wheel events after which the wheel glides onto the nearest item. */
const wheelIdleMs = 120;
/** Only this recent part of a drag counts for the speed of the flick. */
const velocityWindowMs = 80;
/** A press that moved less than this is a tap on an item, not a drag. */
const tapSlopPx = 4;

interface Glide {
  readonly from: number;
  readonly to: number;
  readonly startMs: number;
  readonly durationMs: number;
}

interface Drag {
  lastY: number;
  moved: number;
  samples: { readonly timeMs: number; readonly offset: number }[];
}

export class WheelController {
  /** Called with the item the wheel came to rest on after the user moved it to another one. */
  onSelectedItemChanged: ((index: number) => void) | null = null;

  private _offset: number;
  private _count = 0;
  private _itemHeight = 36;
  private _viewportHeight = 200;
  private _settledIndex: number;
  private _glide: Glide | null = null;
  private _drag: Drag | null = null;
  private _lastWheelMs: number | null = null;
  private _frame: number | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly frames: FrameScheduler,
    initialItem = 0,
  ) {
    this._settledIndex = initialItem;
    this._offset = WheelSnap.offsetOf(initialItem, this._itemHeight);
  }

  get offset(): number {
    return this._offset;
  }

  get itemHeight(): number {
    return this._itemHeight;
  }

  /** The item at the centre now (also while moving); -1 for an empty list. */
  get selectedItem(): number {
    return WheelSnap.indexAt(this._offset, this._itemHeight, this._count);
  }

  get isMoving(): boolean {
    return this._glide !== null || this._drag !== null || this._lastWheelMs !== null;
  }

  /** The view calls this when it draws: a shorter list pulls the wheel back onto its last item. */
  configure(count: number, itemHeight: number, viewportHeight: number): void {
    const changed = count !== this._count || itemHeight !== this._itemHeight;
    this._viewportHeight = viewportHeight;
    if (!changed) return;
    const index = Math.max(0, Math.min(this._settledIndex, count - 1));
    this._count = count;
    this._itemHeight = itemHeight;
    this._stopMotion();
    this._settledIndex = index;
    this._offset = WheelSnap.offsetOf(index, itemHeight);
    this._notify();
  }

  /** Puts the wheel on an item at once, without reporting a choice. */
  jumpToItem(index: number): void {
    if (this._disposed) return;
    this._stopMotion();
    const clamped = this._count > 0 ? Math.max(0, Math.min(index, this._count - 1)) : index;
    this._settledIndex = clamped;
    this._offset = WheelSnap.offsetOf(clamped, this._itemHeight);
    this._notify();
  }

  /** Glides to an item as if the user had scrolled there (taps, arrow keys). */
  animateToItem(index: number): void {
    if (this._disposed || this._count === 0) return;
    this._stopMotion();
    const target = Math.max(0, Math.min(index, this._count - 1));
    this._glideTo(WheelSnap.offsetOf(target, this._itemHeight));
  }

  /**
   * Turns the wheel `rows` items on from where it is heading (arrow keys): a key pressed
   * while the wheel still glides counts from the glide's end, so every press moves one row.
   */
  stepItems(rows: number): void {
    if (this._disposed || this._count === 0) return;
    const glide = this._glide;
    const from =
      glide !== null
        ? WheelSnap.indexAt(glide.to, this._itemHeight, this._count)
        : this.selectedItem;
    this.animateToItem(from + rows);
  }

  pointerDown(y: number): void {
    if (this._disposed) return;
    this._stopMotion();
    this._drag = {
      lastY: y,
      moved: 0,
      samples: [{ timeMs: this.frames.now(), offset: this._offset }],
    };
  }

  pointerMove(y: number): void {
    const drag = this._drag;
    if (drag === null) return;
    const dy = y - drag.lastY;
    drag.lastY = y;
    drag.moved += Math.abs(dy);
    // The list follows the finger: moving up brings later items to the centre.
    this._offset = WheelSnap.clampOffset(this._offset - dy, this._itemHeight, this._count);
    const now = this.frames.now();
    drag.samples.push({ timeMs: now, offset: this._offset });
    drag.samples = drag.samples.filter((sample) => now - sample.timeMs <= velocityWindowMs);
    this._notify();
  }

  /**
   * Ends a press. `yFromCentre` is where it was released, relative to the wheel's centre
   * line: a press that barely moved selects the item under it.
   */
  pointerUp(yFromCentre: number): void {
    const drag = this._drag;
    if (drag === null) return;
    this._drag = null;
    if (drag.moved < tapSlopPx) {
      this.animateToItem(this.selectedItem + Math.round(yFromCentre / this._itemHeight));
      return;
    }
    const now = this.frames.now();
    const recent = drag.samples.filter((sample) => now - sample.timeMs <= velocityWindowMs);
    const first = recent[0];
    const last = recent[recent.length - 1];
    const elapsed = first !== undefined && last !== undefined ? last.timeMs - first.timeMs : 0;
    const velocity =
      first !== undefined && last !== undefined && elapsed > 0
        ? (last.offset - first.offset) / elapsed
        : 0;
    const target = WheelSnap.flingTarget(this._offset, velocity, this._itemHeight, this._count);
    this._glideTo(WheelSnap.offsetOf(Math.max(0, target), this._itemHeight));
  }

  /** A cancelled press (the pointer was taken away) still ends on an item. */
  pointerCancel(): void {
    if (this._drag === null) return;
    this._drag = null;
    this._glideTo(this._nearestOffset());
  }

  /** One wheel event, already turned into pixels of scrolling. */
  wheel(distance: number): void {
    if (this._disposed || this._count === 0) return;
    this._glide = null;
    this._offset = WheelSnap.clampOffset(this._offset + distance, this._itemHeight, this._count);
    this._lastWheelMs = this.frames.now();
    this._notify();
    this._ensureFrame();
  }

  /** Wheel events in the wheel's own units (deltaY, deltaMode). */
  wheelEvent(deltaY: number, deltaMode: number): void {
    this.wheel(WheelSnap.wheelDistance(deltaY, deltaMode, this._itemHeight, this._viewportHeight));
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Stops every motion; the wheel then reports nothing more. */
  dispose(): void {
    this._disposed = true;
    this._stopMotion();
    this._listeners.clear();
    this.onSelectedItemChanged = null;
  }

  private _nearestOffset(): number {
    return WheelSnap.offsetOf(Math.max(0, this.selectedItem), this._itemHeight);
  }

  private _glideTo(target: number): void {
    const distance = target - this._offset;
    if (Math.abs(distance) < 0.5) {
      this._offset = target;
      this._notify();
      this._settle();
      return;
    }
    this._glide = {
      from: this._offset,
      to: target,
      startMs: this.frames.now(),
      durationMs: WheelSnap.snapDurationMs(distance),
    };
    this._ensureFrame();
  }

  private _ensureFrame(): void {
    if (this._frame !== null || this._disposed) return;
    this._frame = this.frames.requestFrame((timeMs) => this._onFrame(timeMs));
  }

  private _onFrame(timeMs: number): void {
    this._frame = null;
    if (this._disposed) return;
    if (this._lastWheelMs !== null) {
      if (timeMs - this._lastWheelMs < wheelIdleMs) {
        this._ensureFrame();
        return;
      }
      this._lastWheelMs = null;
      this._glideTo(this._nearestOffset());
      return;
    }
    const glide = this._glide;
    if (glide === null) return;
    const t = (timeMs - glide.startMs) / glide.durationMs;
    if (t >= 1) {
      this._glide = null;
      this._offset = glide.to;
      this._notify();
      this._settle();
      return;
    }
    this._offset = glide.from + (glide.to - glide.from) * WheelSnap.ease(t);
    this._notify();
    this._ensureFrame();
  }

  private _settle(): void {
    const index = this.selectedItem;
    if (index < 0 || index === this._settledIndex) return;
    this._settledIndex = index;
    this.onSelectedItemChanged?.(index);
  }

  private _stopMotion(): void {
    this._glide = null;
    this._drag = null;
    this._lastWheelMs = null;
    if (this._frame !== null) {
      this.frames.cancelFrame(this._frame);
      this._frame = null;
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
