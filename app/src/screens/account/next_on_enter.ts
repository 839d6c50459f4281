// The keyboard's Enter in one field of a form moves the caret on to the next field.
import type { KeyboardEvent, RefObject } from "react";
import { isFormEnter } from "../../ui/enter_key";

export function nextOnEnter(next: RefObject<HTMLElement | null>): (event: KeyboardEvent) => void {
  return (event) => {
    if (!isFormEnter(event)) return;
    event.preventDefault();
    next.current?.focus();
  };
}
