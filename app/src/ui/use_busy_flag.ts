// One operation at a time behind a button: the flag re-renders the screen (to disable the
// button or show progress) and is kept in a ref too, so that a second tap before the
// re-render starts nothing. Released after the screen has gone, it touches no state.
import { useRef, useState } from "react";
import { useStillShown } from "./use_still_shown";

export interface BusyFlag {
  /** As last rendered: for the button's disabled state and its progress. */
  readonly busy: boolean;
  /** Whether an operation holds the flag now, even before the re-render. */
  held(): boolean;
  /** Takes the flag; false, and nothing changes, when an operation holds it already. */
  take(): boolean;
  /** Gives the flag back; called on every way out of the operation. */
  release(): void;
}

export function useBusyFlag(): BusyFlag {
  const [busy, setBusy] = useState(false);
  const holding = useRef(false);
  const stillShown = useStillShown();
  return {
    busy,
    held: () => holding.current,
    take() {
      if (holding.current) return false;
      holding.current = true;
      setBusy(true);
      return true;
    },
    release() {
      holding.current = false;
      if (stillShown()) setBusy(false);
    },
  };
}
