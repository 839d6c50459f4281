// What a screen says when a step it started fails: the service's own words for a refusal, the
// screen's for anything else, and nothing once the screen is gone.
import { useCallback } from "react";
import { failureText } from "../services/api_exception";
import { useUi } from "./ui_context";
import { useStillShown } from "./use_still_shown";

/** Returns `sayFailure(error, fallback)`, which shows the failure while the screen is shown. */
export function useFailureNotice(): (error: unknown, fallback: string) => void {
  const { notices } = useUi();
  const stillShown = useStillShown();
  return useCallback(
    (error: unknown, fallback: string) => {
      if (stillShown()) notices.show(failureText(error, fallback));
    },
    [notices, stillShown],
  );
}
