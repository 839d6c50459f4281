// What a screen may open of the others: the screens that several places push, each with the
// same parameters wherever it is opened from. A screen reaches them through the container
// (`useEntry(screenRoutesEntry)`) and never imports the screen it opens, nor the code that
// loads it: that code imports every screen lazily, so a screen importing it would close an
// import circle. This file imports no screen. Start-up gives the openers
// (`lazyScreenRoutes` in entry/screen_routes.tsx), which load each screen on first use.
import { defineEntry } from "../providers/container";
import type { NavigatorController } from "../ui/navigator_controller";

/**
 * How an opened screen takes its place, once its code is loaded: on top of the current one,
 * instead of it (login and register swap with each other, so that Back does not lead from
 * one to the other), or right over the root screen once every screen above it is closed
 * (the login after registering). Nothing is closed when the code cannot load.
 */
export type Placement = "push" | "replace" | "overRoot";

export interface LoginScreenParams {
  readonly initialPhone: string;
  readonly allowBack: boolean;
  readonly receiveAfterLogin: boolean;
}

/**
 * The openers. Each completes once the opened screen is closed, with its result; with
 * undefined at once when the screen's code cannot load (the app's notice says so then).
 */
export interface ScreenRoutes {
  openLoginScreen(
    navigator: NavigatorController,
    params: LoginScreenParams,
    placement?: Placement,
  ): Promise<unknown>;
  openRegisterScreen(navigator: NavigatorController, placement?: Placement): Promise<unknown>;
  openReceivePetScreen(navigator: NavigatorController): Promise<unknown>;
  openPetProfileScreen(navigator: NavigatorController): Promise<unknown>;
  openAdoptScreen(navigator: NavigatorController): Promise<unknown>;
  /**
   * The adopt screen choosing another look for a pet that already exists (the profile's
   * "adopt another"); true once a look was confirmed.
   */
  openAdoptAnotherScreen(navigator: NavigatorController): Promise<boolean | undefined>;
  /** The certificate from the profile (not in onboarding). */
  openAdoptionCardScreen(navigator: NavigatorController): Promise<unknown>;
  openAccountScreen(navigator: NavigatorController): Promise<unknown>;
  openAboutScreen(navigator: NavigatorController): Promise<unknown>;
  /** The pet's care statistics, from the profile. */
  openCareStatsScreen(navigator: NavigatorController): Promise<unknown>;
}

/**
 * The openers of this container. It has none of its own: only the entry code may import the
 * screens' loaders, so start-up (and a test's container) gives them as an override, and a
 * container without them says so when a screen first asks.
 */
export const screenRoutesEntry = defineEntry<ScreenRoutes>("screenRoutes", () => {
  throw new Error(
    "This container has no screen routes: start-up gives them with " +
      "overrideEntry(screenRoutesEntry, lazyScreenRoutes).",
  );
});
