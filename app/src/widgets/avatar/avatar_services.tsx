// What the avatar needs from outside: the display's frame clock, one-shot timers (the
// low-power freeze) and the animation player. Pages get the real ones; a test or a page
// with its own needs provides others through the context.

import { createContext, useContext } from "react";
import { browserScheduler, type FrameScheduler, type Scheduler } from "../../platform/scheduler";
import { LottieWebPlayer, type LottiePlayer } from "./lottie_player";

export interface AvatarServices {
  readonly frames: FrameScheduler;
  /** The low-power freeze's timeout; apart from the frames, so a test can fake either alone. */
  readonly timers: Scheduler;
  readonly player: LottiePlayer;
}

let browserServices: AvatarServices | null = null;

/** One set for the whole page, made on first use: every avatar shares the asset cache. */
export function browserAvatarServices(): AvatarServices {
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
