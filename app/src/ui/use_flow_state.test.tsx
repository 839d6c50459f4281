// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useFlowState } from "./use_flow_state";

afterEach(cleanup);

type Step = { readonly kind: "idle" } | { readonly kind: "busy"; readonly taps: number };
type StepEvent = { readonly kind: "tap" } | { readonly kind: "done" };

/**
 * One shared object, so that `toBe` can tell a state left alone from an equal copy.
 */
const idle: Step = { kind: "idle" };

function nextStep(state: Step, event: StepEvent): Step {
  switch (event.kind) {
    case "tap":
      return { kind: "busy", taps: state.kind === "busy" ? state.taps + 1 : 1 };
    case "done":
      // Handing back the same object when idle is what makes `dispatch` return early, without
      // setting any state.
      return state.kind === "idle" ? state : idle;
  }
}

describe("useFlowState", () => {
  it("gives the latest state before the re-render and draws it after", () => {
    const { result } = renderHook(() => useFlowState(nextStep, () => idle));
    const seen: Step[] = [];
    act(() => {
      result.current.dispatch({ kind: "tap" });
      // The same render's state: only the ref knows of the first tap.
      seen.push(result.current.state, result.current.latest());
      // Reduces from the ref's one tap, giving two. Had it started from the rendered state, still
      // idle here, the count would end at one.
      result.current.dispatch({ kind: "tap" });
    });
    expect(seen).toEqual([idle, { kind: "busy", taps: 1 }]);
    expect(result.current.state).toEqual({ kind: "busy", taps: 2 });
    // The ref and React's state receive the very same object, so after the re-render they agree by
    // identity.
    expect(result.current.latest()).toBe(result.current.state);
  });

  it("keeps the same object when the reducer changes nothing", () => {
    const { result } = renderHook(() => useFlowState(nextStep, () => idle));
    const before = result.current;
    act(() => result.current.dispatch({ kind: "done" }));
    expect(result.current.state).toBe(idle);
    // No re-render happened: the hook's answer is the one of the first render.
    expect(result.current).toBe(before);
  });

  it("changes nothing drawn once the screen has gone", () => {
    const { result, unmount } = renderHook(() => useFlowState(nextStep, () => idle));
    const flow = result.current;
    unmount();
    // The reducer still runs and the ref moves on to one tap, but the state setter is skipped, so
    // `latest()` and the last rendered state part from here on.
    flow.dispatch({ kind: "tap" });
    expect(flow.latest()).toEqual({ kind: "busy", taps: 1 });
    expect(result.current.state).toBe(idle);
  });
});
