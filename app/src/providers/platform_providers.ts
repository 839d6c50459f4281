// The platform facilities that screens use, as container entries, so that tests give
// in-memory variants through overrides instead of touching the browser.
import { BrowserAppLifecycle, type AppLifecycle } from "../platform/app_lifecycle";
import { BrowserClipboard, type Clipboard } from "../platform/clipboard";
import { BrowserFrameScheduler, type FrameScheduler } from "../platform/frame_scheduler";
import { BuildPackageInfoSource, type PackageInfoSource } from "../platform/package_info";
import { BrowserSessionHistory, type SessionHistory } from "../platform/session_history";
import { BrowserShareSheet, type ShareSheet } from "../platform/share_sheet";
import { BrowserSharedPreferences, type SharedPreferences } from "../platform/shared_preferences";
import { BrowserUrlOpener, type UrlOpener } from "../platform/url_opener";
import { defineEntry } from "./container";

function buildAppLifecycle(): AppLifecycle {
  return new BrowserAppLifecycle();
}

function buildSessionHistory(): SessionHistory {
  return new BrowserSessionHistory();
}

function buildFrameScheduler(): FrameScheduler {
  return new BrowserFrameScheduler();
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

function buildPackageInfo(): PackageInfoSource {
  return new BuildPackageInfoSource();
}

export const appLifecycleEntry = defineEntry("appLifecycle", buildAppLifecycle);
export const sessionHistoryEntry = defineEntry("sessionHistory", buildSessionHistory);
export const frameSchedulerEntry = defineEntry("frameScheduler", buildFrameScheduler);
export const urlOpenerEntry = defineEntry("urlOpener", buildUrlOpener);
export const clipboardEntry = defineEntry("clipboard", buildClipboard);
export const packageInfoEntry = defineEntry("packageInfo", buildPackageInfo);
export const sharedPreferencesEntry = defineEntry("sharedPreferences", buildSharedPreferences);
export const shareSheetEntry = defineEntry("shareSheet", buildShareSheet);
