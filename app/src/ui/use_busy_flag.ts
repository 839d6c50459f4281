// One operation at a time behind a button: the flag re-renders the screen (to disable the
// button or show progress) and is read from the flow's latest state too, so that a second tap
// before the re-render starts nothing. Released after the screen has gone, it touches no state.
import { useFlowState } from "./use_flow_state";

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

function nextBusy(_held: boolean, taken: boolean): boolean {
  return taken;
}

export function useBusyFlag(): BusyFlag {
  const flag = useFlowState(nextBusy, () => false);
  return {
    busy: flag.state,
    held: () => flag.latest(),
    take() {
      if (flag.latest()) return false;
      flag.dispatch(true);
      return true;
    },
    release: () => flag.dispatch(false),
  };
}
