// Runs a callback each time the app returns to the foreground.
import { useEffect, useRef } from "react";
import type { AppLifecycle } from "../platform/app_lifecycle";

export function useOnResumed(lifecycle: AppLifecycle, onResumed: () => void): void {
  // The latest callback, so that re-renders do not re-register the lifecycle hook.
  const callback = useRef(onResumed);
  useEffect(() => {
    callback.current = onResumed;
  });
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state === "resumed") callback.current();
      }),
    [lifecycle],
  );
}
