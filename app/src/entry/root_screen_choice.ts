// Which single root screen the app shows; the first rule that holds wins.
import type { OverlayUiStyle } from "../overlay/overlay_ui_style";

export type RootScreenName = "welcome" | "overlay" | "booting" | "certificate" | "home" | "login";

export interface RootScreenInputs {
  readonly hasPet: boolean;
  readonly companionOn: boolean;
  readonly overlayStyle: OverlayUiStyle;
  readonly authBooting: boolean;
  readonly isAuthenticated: boolean;
  readonly profileComplete: boolean;
  readonly accountBound: boolean;
}

export function chooseRootScreen(inputs: RootScreenInputs): RootScreenName {
  if (!inputs.hasPet) return "welcome";
  if (inputs.companionOn && inputs.overlayStyle === "desktopWindow") return "overlay";
  if (inputs.authBooting) return "booting";
  if (!inputs.profileComplete || !inputs.accountBound) return "certificate";
  if (inputs.isAuthenticated) return "home";
  return "login";
}
