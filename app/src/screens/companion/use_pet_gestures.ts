// The desktop companion's pointer gestures on the pet, told apart from one another.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from "react";
import { useLongPress } from "../../ui/use_long_press";

export interface PetGestureCallbacks {
  readonly onTap: () => void;
  readonly onSecondaryTap: () => void;
  readonly onLongPress: () => void;
  readonly onDragStart: () => void;
}

/**
 * Tap, right click, long press and the start of a drag on the pet. A press that became a long
 * press or a drag is not also a tap; the browser's own menu never opens over the pet.
 */
export function usePetGestures(callbacks: PetGestureCallbacks) {
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });
  const swallowClick = useRef(false);
  const hold = useLongPress(
    () => {
      swallowClick.current = true;
      latest.current.onLongPress();
    },
    {
      // A press that moves is a drag of the window, which the hold's tolerance tells apart.
      onMoveAway: () => {
        swallowClick.current = true;
        latest.current.onDragStart();
      },
    },
  );

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      swallowClick.current = false;
      hold.onPointerDown(event);
    },
    onPointerMove: hold.onPointerMove,
    onPointerUp: hold.onPointerUp,
    onPointerCancel: hold.onPointerCancel,
    onPointerLeave: hold.onPointerLeave,
    onClick() {
      if (swallowClick.current) {
        swallowClick.current = false;
        return;
      }
      latest.current.onTap();
    },
    onContextMenu(event: MouseEvent<HTMLElement>) {
      event.preventDefault();
      // A long touch also raises the context menu: that press has already opened the menu.
      if (swallowClick.current) return;
      hold.onPointerCancel();
      latest.current.onSecondaryTap();
    },
  };
}
