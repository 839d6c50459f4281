// Tells the user that a new version of the app is ready, and lets them take it: a tap on the
// notice hands over to the new version, which reloads the page once. The notice is the
// app's own, not a screen's, so it stays while the user moves between screens; it has an
// action, so it stays until tapped or dismissed. A newer notice takes its place for a while
// (the notice bar shows one at a time); once that one has gone, the update notice returns.
import { startAppUpdates, type AppUpdates } from "../platform/app_update";
import { browserScheduler, type Scheduler } from "../platform/scheduler";
import type { NoticeController } from "../ui/notice_controller";
import { navigatorKey as defaultKey, type NavigatorKey } from "../ui/navigator_key";
import { appUpdateActionLabel, appUpdateNoticeText } from "./texts";

export { appUpdateActionLabel, appUpdateNoticeText } from "./texts";

/** How often a waiting version looks again for the notice bar while none is attached. */
const noticeBarPollMs = 250;

/**
 * Shows the notice each time a version starts to wait. A version may wait before the app's
 * notice bar exists (it waited already as the page started, or start-up is still opening the
 * box): the notice then waits for the bar. Answers the function that stops listening.
 */
export function announceAppUpdates(
  updates: AppUpdates,
  key: NavigatorKey = defaultKey,
  timers: Scheduler = browserScheduler,
): () => void {
  let poll: unknown = null;
  let shown: { notices: NoticeController; id: number; replaced: boolean } | null = null;
  let stopWatching = (): void => undefined;

  const show = (notices: NoticeController): void => {
    notices.show(appUpdateNoticeText, {
      action: { label: appUpdateActionLabel, onPress: () => updates.apply() },
      outlivesScreen: true,
    });
    const id = notices.current?.id;
    if (id === undefined) return;
    shown = { notices, id, replaced: false };
    stopWatching();
    stopWatching = notices.subscribe(() => {
      if (shown === null) return;
      const current = shown.notices.current;
      if (current?.id === shown.id) return;
      if (current !== null) {
        shown.replaced = true;
      } else if (shown.replaced && updates.waiting) {
        // The notice that replaced it has gone: the version still waits for the user.
        show(shown.notices);
      } else {
        // Tapped or dismissed by the user: that answer stands.
        shown = null;
      }
    });
  };

  const showWhenAttached = (): void => {
    poll = null;
    const ui = key.current;
    if (ui === null) {
      poll = timers.setTimeout(showWhenAttached, noticeBarPollMs);
      return;
    }
    show(ui.notices);
  };
  const onChange = (): void => {
    if (updates.waiting && poll === null && shown === null) showWhenAttached();
  };
  const unsubscribe = updates.subscribe(onChange);
  onChange();
  return () => {
    unsubscribe();
    stopWatching();
    if (poll !== null) timers.clearTimeout(poll);
  };
}

/** Registers the offline worker and announces each version that waits. */
export function startAppUpdateNotices(): void {
  announceAppUpdates(startAppUpdates());
}
