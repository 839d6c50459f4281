// Which single root screen the app shows; the first rule that holds wins.
import type { OverlayUiStyle } from "../overlay/overlay_ui_style";

export type RootScreenName = "welcome" | "overlay" | "booting" | "certificate" | "home" | "login";

export interface RootScreenInputs {
  readonly hasPet: boolean;
  readonly companionOn: boolean;
  readonly overlayStyle: OverlayUiStyle;
  readonly authBooting: boolean;
  /** While booting: a fresh session is stored, and the check will keep it signed in. */
  readonly sessionStored: boolean;
  readonly isAuthenticated: boolean;
  readonly profileComplete: boolean;
  readonly accountBound: boolean;
}

export function chooseRootScreen(inputs: RootScreenInputs): RootScreenName {
  if (!inputs.hasPet) return "welcome";
  if (inputs.companionOn && inputs.overlayStyle === "desktopWindow") return "overlay";
  // Home does not wait for the session check with the service: a fresh stored session stays
  // signed in whatever the service answers (offline too), so home is the screen it ends on.
  if (inputs.authBooting) {
    const homeAhead = inputs.sessionStored && inputs.profileComplete && inputs.accountBound;
    return homeAhead ? "home" : "booting";
  }
  if (!inputs.profileComplete || !inputs.accountBound) return "certificate";
  if (inputs.isAuthenticated) return "home";
  return "login";
}
