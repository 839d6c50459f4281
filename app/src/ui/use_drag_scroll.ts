// Dragging a horizontally scrolling list with the mouse. Touch, pen and trackpad already
// scroll an overflowing element natively; a mouse only gets the scroll bar, so a press and
// drag moves the list here. A drag that moved the list does not also count as a click on
// the item it started on.
import { useRef, type MouseEvent, type PointerEvent } from "react";

/** Movement below this many pixels is still a click. */
export const dragScrollSlopPx = 5;

export interface DragScrollHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onClickCapture(event: MouseEvent<HTMLElement>): void;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startScrollLeft: number;
  moved: boolean;
}

export function useDragScroll(): DragScrollHandlers {
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);

  function end(event: PointerEvent<HTMLElement>): void {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    swallowClick.current = current.moved;
  }

  return {
    onPointerDown(event) {
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      swallowClick.current = false;
      drag.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startScrollLeft: event.currentTarget.scrollLeft,
        moved: false,
      };
    },
    onPointerMove(event) {
      const current = drag.current;
      if (current === null || current.pointerId !== event.pointerId) return;
      const dx = event.clientX - current.startX;
      if (!current.moved) {
        if (Math.abs(dx) < dragScrollSlopPx) return;
        current.moved = true;
        // Keep the drag when the pointer leaves the list.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      event.currentTarget.scrollLeft = current.startScrollLeft - dx;
    },
    onPointerUp: end,
    onPointerCancel: end,
    onClickCapture(event) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
