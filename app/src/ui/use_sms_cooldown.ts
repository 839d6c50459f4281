// The SMS cooldown as a screen holds it: the count re-renders the screen, and the timer
// stops when the screen goes away, so no tick lands on a closed screen.
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { browserScheduler, type Scheduler } from "../platform/scheduler";
import { SmsCooldown } from "./sms_cooldown";

export interface SmsCooldownHandle {
  /** Whole seconds until another code may be requested; 0 when it may be requested now. */
  readonly seconds: number;
  /** Starts (or restarts) the 60-second count; call it after a code was sent. */
  readonly start: () => void;
  /** Counts down from `seconds` unless the count shows more; for a wait begun earlier. */
  readonly resume: (seconds: number) => void;
}

export function useSmsCooldown(timers: Scheduler = browserScheduler): SmsCooldownHandle {
  // One count per mounted screen; the timers are fixed at the first render.
  const [cooldown] = useState(() => new SmsCooldown(timers));
  useEffect(() => () => cooldown.cancel(), [cooldown]);
  const seconds = useSyncExternalStore(
    (listener) => cooldown.subscribe(listener),
    () => cooldown.seconds,
  );
  // Stable, so that an effect may depend on them.
  const start = useCallback(() => cooldown.start(), [cooldown]);
  const resume = useCallback((from: number) => cooldown.resume(from), [cooldown]);
  return { seconds, start, resume };
}
