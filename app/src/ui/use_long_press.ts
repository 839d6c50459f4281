// A long press (held for half a second without moving away) on touch, pen or mouse. The
// context menu that a long touch or a right click opens is taken as a long press too, so
// the gesture also works where the browser claims the hold for itself.
import { useEffect, useRef, type PointerEvent, type MouseEvent } from "react";

export const longPressMs = 500;
const moveTolerancePx = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
  onClickCapture(event: MouseEvent<HTMLElement>): void;
}

export function useLongPress(onLongPress: (() => void) | null): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  });
  useEffect(() => () => cancel(), []);

  function cancel(): void {
    if (timer.current !== null) clearTimeout(timer.current);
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
      fired.current = false;
      if (callback.current === null) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, longPressMs);
    },
    onPointerMove(event) {
      const origin = start.current;
      if (origin === null) return;
      if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > moveTolerancePx) {
        cancel();
      }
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
