// A root screen that the browser's Back must not leave: the onboarding certificate, which
// has no screen before it in the app. Without a guard the page's first history entry is the
// current one there, and Back (or a second one) leaves the app for whatever came before it.
// The guard is an entry of its own on top of it, at the navigator's depth 0; Back onto the
// entry below puts the guard back, so every Back stays. Entries of the navigator's routes
// (pushed above the guard) are popped by the navigator as before.
import { useEffect } from "react";

const guardKey = "mobuliStay";
/** The navigator's depth key (platform/session_history.ts): the guard is depth 0. */
const depthKey = "mobuliDepth";

function onGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && guardKey in state;
}

function atRoot(state: unknown): boolean {
  if (typeof state !== "object" || state === null || !(depthKey in state)) return true;
  return (state as Record<string, unknown>)[depthKey] === 0;
}

/** While `active`, the browser's Back stays on this root screen. */
export function useStayOnBack(active: boolean): void {
  useEffect(() => {
    if (!active || typeof window === "undefined") return;
    const guard = () => window.history.pushState({ [depthKey]: 0, [guardKey]: true }, "");
    if (!onGuard(window.history.state)) guard();
    const onPopState = () => {
      const state: unknown = window.history.state;
      if (!onGuard(state) && atRoot(state)) guard();
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [active]);
}
