// A long press (held for half a second without moving away) on touch, pen or mouse. The
// context menu that a long touch or a right click opens is taken as a long press too, so
// the gesture also works where the browser claims the hold for itself. The one long press
// of the app: the companion window builds its drag and its right click on it.
import { useEffect, useRef, type PointerEvent, type MouseEvent } from "react";
import { browserScheduler, type Scheduler, type TimerHandle } from "../platform/scheduler";

export const longPressMs = 500;
/** How far a held pointer may wander and still be the same press. */
export const longPressMoveTolerancePx = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
  onClickCapture(event: MouseEvent<HTMLElement>): void;
}

export interface LongPressOptions {
  /**
   * Called when a held pointer moves further than the tolerance: the press ends without a
   * long press (the companion window starts its drag then).
   */
  readonly onMoveAway?: () => void;
  /** Where the hold is timed; the page's own timers unless given. */
  readonly timers?: Pick<Scheduler, "setTimeout" | "clearTimeout">;
}

export function useLongPress(
  onLongPress: (() => void) | null,
  options: LongPressOptions = {},
): LongPressHandlers {
  const timers = options.timers ?? browserScheduler;
  const timer = useRef<TimerHandle | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  const moveAway = useRef(options.onMoveAway);
  const clock = useRef(timers);
  useEffect(() => {
    callback.current = onLongPress;
    moveAway.current = options.onMoveAway;
    clock.current = timers;
  });
  useEffect(() => () => cancel(), []);

  function cancel(): void {
    if (timer.current !== null) clock.current.clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  }

  function fire(): void {
    cancel();
    fired.current = true;
    callback.current?.();
  }

  return {
    onPointerDown(event) {
      cancel();
      fired.current = false;
      // Only the primary button (or a touch, or a pen's tip) holds; a right click arrives as
      // the context menu.
      if (callback.current === null || event.button > 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = clock.current.setTimeout(fire, longPressMs);
    },
    onPointerMove(event) {
      const origin = start.current;
      if (origin === null) return;
      const moved = Math.hypot(event.clientX - origin.x, event.clientY - origin.y);
      if (moved <= longPressMoveTolerancePx) return;
      cancel();
      moveAway.current?.();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event) {
      if (callback.current === null) return;
      event.preventDefault();
      // The hold already fired through the timer; the menu event that follows is the same press.
      if (!fired.current) fire();
      fired.current = false;
    },
    onClickCapture(event) {
      // A mouse held down and let go still clicks: on a row that also reacts to taps (the
      // filing row copies on a hold and opens a page on a tap) the hold must not do both.
      if (!fired.current) return;
      fired.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
