// What the avatar needs from outside: the display's frame clock, one-shot timers (the
// low-power freeze) and the animation player. Pages get the real ones; a test or a page
// with its own needs provides others through the context.

import { createContext, useContext } from "react";
import { browserScheduler, type Scheduler } from "../../platform/scheduler";
import type { AvatarStills } from "./avatar_still";
import { LottieWebPlayer, type LottiePlayer } from "./lottie_player";

export interface AvatarServices {
  /**
   * The display's frame clock, and the timers on the same clock that the low-power idle
   * sleeps on between its steps.
   */
  readonly frames: Scheduler;
  /** The low-power freeze's timeout; apart from the frames, so a test can fake either alone. */
  readonly timers: Scheduler;
  readonly player: LottiePlayer;
}

let browserServices: AvatarServices | null = null;

/** One set for the whole page, made on first use: every avatar shares the asset cache. */
function browserAvatarServices(): AvatarServices {
  browserServices ??= {
    frames: browserScheduler,
    timers: browserScheduler,
    player: new LottieWebPlayer(),
  };
  return browserServices;
}

export const AvatarServicesContext = createContext<AvatarServices | null>(null);

export function useAvatarServices(): AvatarServices {
  return useContext(AvatarServicesContext) ?? browserAvatarServices();
}

/** The stills of the page around the avatar (the home screen's); none elsewhere. */
export const AvatarStillsContext = createContext<AvatarStills | null>(null);

export function useAvatarStills(): AvatarStills | null {
  return useContext(AvatarStillsContext);
}
