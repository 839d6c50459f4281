// Tells the user that a new version of the app is ready, and lets them take it: a tap on the
// notice hands over to the new version, which reloads the page once. The notice is the
// app's own, not a screen's, so it stays while the user moves between screens, and it has
// an action, so it stays until tapped or replaced.
import { useEffect, useSyncExternalStore } from "react";
import type { AppUpdates } from "../platform/app_update";
import { frameSchedulerEntry } from "../providers/platform_providers";
import { navigatorKey } from "../ui/ui_context";
import { useEntry } from "../ui/use_entry";

export const appUpdateNoticeText = "有新版本，点此更新";
export const appUpdateActionLabel = "更新";

/** Draws nothing; shows the notice once a new version waits. */
export function AppUpdateNotice({ updates }: { readonly updates: AppUpdates }): null {
  const frames = useEntry(frameSchedulerEntry);
  const waiting = useSyncExternalStore(
    (listener) => updates.subscribe(listener),
    () => updates.waiting,
  );
  useEffect(() => {
    if (!waiting) return;
    // After a frame: the notice bar of the root app is attached by then, even when the new
    // version was waiting already as the page started.
    const handle = frames.requestFrame(() => {
      navigatorKey.current?.notices.show(appUpdateNoticeText, {
        action: { label: appUpdateActionLabel, onPress: () => updates.apply() },
        outlivesScreen: true,
      });
    });
    return () => frames.cancelFrame(handle);
  }, [waiting, frames, updates]);
  return null;
}
