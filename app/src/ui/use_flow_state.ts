// A screen flow's state (a form, a registration, a share), changed only by its reducer. The
// latest state is kept in a ref beside the rendered one, so that a step started before the
// re-render (a second tap, the text typed just before the submit) reads what the last event
// made, not what the last render saw. Events after the screen has gone change no state.
import { useRef, useState } from "react";
import { useStillShown } from "./use_still_shown";

export interface FlowState<State, Event> {
  /** As last rendered: what the screen draws. */
  readonly state: State;
  /** The state after every event so far, even before the re-render. */
  latest(): State;
  /** Applies `event`; a reducer that returns the same object changes nothing. */
  dispatch(event: Event): void;
}

export function useFlowState<State, Event>(
  reducer: (state: State, event: Event) => State,
  initial: () => State,
): FlowState<State, Event> {
  const [state, setState] = useState(initial);
  const current = useRef(state);
  const stillShown = useStillShown();
  return {
    state,
    latest: () => current.current,
    dispatch(event) {
      const next = reducer(current.current, event);
      if (next === current.current) return;
      current.current = next;
      if (stillShown()) setState(next);
    },
  };
}
