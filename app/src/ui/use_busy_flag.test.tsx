// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useBusyFlag } from "./use_busy_flag";

// Runs the hook by itself and checks the rendered `busy` against the ref behind `held()` through
// take, release and take again.
afterEach(cleanup);

describe("useBusyFlag", () => {
  it("refuses a second take before the re-render, and is free again once released", () => {
    const { result } = renderHook(() => useBusyFlag());
    const takes: boolean[] = [];
    // Both takes share one `act`, so no render falls between them; `busy` is still false at the
    // second, which a check on state alone would let through.
    act(() => {
      takes.push(result.current.take());
      // The same render's flag: only the ref can know that the first take happened.
      takes.push(result.current.take());
    });
    expect(takes).toEqual([true, false]);
    expect({ busy: result.current.busy, held: result.current.held() }).toEqual({
      busy: true,
      held: true,
    });

    act(() => result.current.release());
    expect({ busy: result.current.busy, held: result.current.held() }).toEqual({
      busy: false,
      held: false,
    });
    act(() => {
      takes.push(result.current.take());
    });
    expect(takes).toEqual([true, false, true]);
  });
});
