// Whether a key press is the keyboard's own Enter, the one a form acts on. While an input
// method composes (pinyin), Enter confirms the candidate word into the field: the browser
// marks that key press as composing, or, where it reports it right after the composition
// ended (Safari), gives it the input method's key code 229.
import type { KeyboardEvent } from "react";

const inputMethodKeyCode = 229;

export function isFormEnter(event: KeyboardEvent): boolean {
  return (
    event.key === "Enter" && !event.nativeEvent.isComposing && event.keyCode !== inputMethodKeyCode
  );
}
