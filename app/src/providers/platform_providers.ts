// The platform facilities that screens use, as container entries, so that tests give
// in-memory variants through overrides instead of touching the browser.
import { BrowserAndroidIntents, type AndroidIntents } from "../platform/android_intents";
import { BrowserAppLifecycle, type AppLifecycle } from "../platform/app_lifecycle";
import { BrowserClipboard, type Clipboard } from "../platform/clipboard";
import { BrowserDesktopWindow, type DesktopWindow } from "../platform/desktop_window";
import { BrowserDisplayMetrics, type DisplayMetrics } from "../platform/display_metrics";
import { BrowserEngineLock, type EngineLock } from "../platform/engine_lock";
import { defaultLogger, type Logger } from "../platform/logger";
import { BrowserNativeChannels, type NativeChannels } from "../platform/native_channel";
import { BrowserNetworkStatus, type NetworkStatus } from "../platform/network_status";
import { BrowserNotifications, type AppNotifications } from "../platform/notifications";
import { BrowserOverlayWindow, type OverlayWindow } from "../platform/overlay_window";
import { browserScheduler, type FrameScheduler, type Scheduler } from "../platform/scheduler";
import { BuildPackageInfoSource, type PackageInfoSource } from "../platform/package_info";
import { BrowserSessionHistory, type SessionHistory } from "../platform/session_history";
import { BrowserShareSheet, type ShareSheet } from "../platform/share_sheet";
import { BrowserSharedPreferences, type SharedPreferences } from "../platform/shared_preferences";
import { BrowserUrlOpener, type UrlOpener } from "../platform/url_opener";
import { defineEntry, type Container } from "./container";

function buildAppLifecycle(): AppLifecycle {
  return new BrowserAppLifecycle();
}

function buildNetworkStatus(): NetworkStatus {
  return new BrowserNetworkStatus();
}

function buildNotifications(container: Container): AppNotifications {
  return new BrowserNotifications(container.read(loggerEntry));
}

function buildSessionHistory(): SessionHistory {
  return new BrowserSessionHistory();
}

function buildScheduler(): Scheduler {
  return browserScheduler;
}

// The frames have an entry of their own, read from the scheduler by default, so that a test
// can draw frames by hand and still run the timers on its fake global timers.
function buildFrameScheduler(container: Container): FrameScheduler {
  return container.read(schedulerEntry);
}

function buildUrlOpener(): UrlOpener {
  return new BrowserUrlOpener();
}

function buildClipboard(): Clipboard {
  return new BrowserClipboard();
}

function buildSharedPreferences(): SharedPreferences {
  return new BrowserSharedPreferences();
}

function buildShareSheet(): ShareSheet {
  return new BrowserShareSheet();
}

// The process-wide console logger, so that code built by the container and code that no
// container reaches write their traces alike; a test overrides this entry with a MemoryLogger.
function buildLogger(): Logger {
  return defaultLogger();
}

function buildPackageInfo(): PackageInfoSource {
  return new BuildPackageInfoSource();
}

export const appLifecycleEntry = defineEntry("appLifecycle", buildAppLifecycle);
export const networkStatusEntry = defineEntry("networkStatus", buildNetworkStatus);
export const notificationsEntry = defineEntry("notifications", buildNotifications);
export const sessionHistoryEntry = defineEntry("sessionHistory", buildSessionHistory);
/** Timers and frames (platform/scheduler.ts) for the controllers the container builds. */
export const schedulerEntry = defineEntry("scheduler", buildScheduler);
/** The display's frame clock for animations; the scheduler's own frames unless overridden. */
export const frameSchedulerEntry = defineEntry("frameScheduler", buildFrameScheduler);
export const urlOpenerEntry = defineEntry("urlOpener", buildUrlOpener);
export const clipboardEntry = defineEntry("clipboard", buildClipboard);
export const packageInfoEntry = defineEntry("packageInfo", buildPackageInfo);
export const sharedPreferencesEntry = defineEntry("sharedPreferences", buildSharedPreferences);
export const shareSheetEntry = defineEntry("shareSheet", buildShareSheet);
/** Where the failures the app does not show leave their trace (platform/logger.ts). */
export const loggerEntry = defineEntry("logger", buildLogger);

function buildOverlayWindow(): OverlayWindow {
  return new BrowserOverlayWindow("main");
}

function buildDesktopWindow(): DesktopWindow {
  return new BrowserDesktopWindow();
}

function buildNativeChannels(): NativeChannels {
  return new BrowserNativeChannels();
}

function buildAndroidIntents(): AndroidIntents {
  return new BrowserAndroidIntents();
}

function buildEngineLock(): EngineLock {
  return new BrowserEngineLock();
}

function buildDisplayMetrics(): DisplayMetrics {
  return new BrowserDisplayMetrics();
}

/** The main engine's side of the overlay window (the bubble page has its own). */
export const overlayWindowEntry = defineEntry("overlayWindow", buildOverlayWindow);
export const desktopWindowEntry = defineEntry("desktopWindow", buildDesktopWindow);
export const nativeChannelsEntry = defineEntry("nativeChannels", buildNativeChannels);
export const androidIntentsEntry = defineEntry("androidIntents", buildAndroidIntents);
export const engineLockEntry = defineEntry("engineLock", buildEngineLock);
export const displayMetricsEntry = defineEntry("displayMetrics", buildDisplayMetrics);
