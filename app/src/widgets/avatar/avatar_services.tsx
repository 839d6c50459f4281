// What the avatar needs from outside: the display's frame clock, one-shot timers (the
// low-power freeze) and the animation player. Pages get the real ones; a test or a page
// with its own needs provides others through the context.

import { createContext, useContext } from "react";
import { BrowserFrameScheduler, type FrameScheduler } from "../../platform/frame_scheduler";
import { LottieWebPlayer, type LottiePlayer } from "./lottie_player";

export interface AvatarTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AvatarServices {
  readonly frames: FrameScheduler;
  readonly timers: AvatarTimers;
  readonly player: LottiePlayer;
}

const globalTimers: AvatarTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let browserServices: AvatarServices | null = null;

/** One set for the whole page, made on first use: every avatar shares the asset cache. */
export function browserAvatarServices(): AvatarServices {
  browserServices ??= {
    frames: new BrowserFrameScheduler(),
    timers: globalTimers,
    player: new LottieWebPlayer(),
  };
  return browserServices;
}

export const AvatarServicesContext = createContext<AvatarServices | null>(null);

export function useAvatarServices(): AvatarServices {
  return useContext(AvatarServicesContext) ?? browserAvatarServices();
}
