// The process-wide handle on the app's one navigator and its notices, set while the UI host
// is mounted (ui_context.tsx). Free of React, so that the update notice registered first
// thing at start-up can hold it before React has loaded.
import type { NavigatorController } from "./navigator_controller";
import type { NoticeController } from "./notice_controller";

/** The host's services: the navigator and the app's notices, which belong to no screen. */
export interface UiServices {
  readonly navigator: NavigatorController;
  readonly notices: NoticeController;
}

/** A handle on the app's one navigator, set while the UI host is mounted. */
export class NavigatorKey {
  private _current: UiServices | null = null;

  get current(): UiServices | null {
    return this._current;
  }

  attach(services: UiServices): () => void {
    this._current = services;
    return () => {
      if (this._current === services) this._current = null;
    };
  }
}

export const navigatorKey = new NavigatorKey();
