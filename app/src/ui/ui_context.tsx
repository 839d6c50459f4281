// The UI services a screen reaches through React context: the navigator and the notices,
// the notices as that screen's own (they go when the screen goes). The navigator and the
// app's notices are reachable outside any screen through the process-wide navigator key,
// which the root app uses to pop routes and to show the outcome of a sync.
import { createContext, useContext } from "react";
import type { NavigatorController } from "./navigator_controller";
import type { Notices } from "./notice_controller";

export type { UiServices } from "./navigator_key";

/** What a screen reaches: the navigator and its own notices. */
export interface ScreenUiServices {
  readonly navigator: NavigatorController;
  readonly notices: Notices;
}

export const UiContext = createContext<ScreenUiServices | null>(null);

export function useUi(): ScreenUiServices {
  const services = useContext(UiContext);
  if (services === null) throw new Error("useUi is used outside of <UiHost>.");
  return services;
}

// The key lives apart from React's context, so that what start-up loads first (the update
// notice, entry/app_update_notice.ts) reaches it without loading React.
export { NavigatorKey, navigatorKey } from "./navigator_key";
