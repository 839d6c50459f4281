// While the pet waits for a friend to take it, the giver's app asks the cloud whether that has
// happened: a page kept in view (a desktop window beside another, a phone left on the pet's
// profile) returns to the foreground never, so the pull on return alone would leave it saying
// "等朋友接收" until a reload. Every `transferWatchIntervalMs` while the page is shown, and each
// time its window takes the focus, it pulls as the return to the foreground does; the pull that
// finds the pet gone removes it (`SyncController`), and every screen that follows the pet
// follows it. Nothing runs while no transfer is open, signed out or with the page hidden (the
// pull on its return covers that).

import type { AppLifecycle } from "../platform/app_lifecycle";
import { defaultLogger, type Logger } from "../platform/logger";
import { browserScheduler, type Scheduler } from "../platform/scheduler";
import type { PetController } from "./pet_controller";
import type { SyncResult } from "./sync_result";
import type { SyncState } from "./sync_state";

/** What the watch needs of the sync controller. */
export interface TransferWatchSync {
  readonly state: SyncState;
  /** The pull on return to the foreground. */
  pullOnResume(): Promise<SyncResult>;
}

/** How often an open transfer is looked at while the page is shown. */
export const transferWatchIntervalMs = 15_000;

export class TransferWatch {
  private _pulling = false;

  constructor(
    private readonly _pets: PetController,
    private readonly _sync: TransferWatchSync,
    private readonly _lifecycle: AppLifecycle,
    private readonly _timers: Scheduler = browserScheduler,
    private readonly _logger: Logger = defaultLogger(),
  ) {}

  /** Starts watching; `onResult` hears each pull's outcome. Returns the stop. */
  start(onResult: (result: SyncResult) => void): () => void {
    const look = () => this._look(onResult);
    const interval = this._timers.setInterval(look, transferWatchIntervalMs);
    const unsubscribe = this._lifecycle.subscribeFocus(() => void look());
    return () => {
      unsubscribe();
      this._timers.clearInterval(interval);
    };
  }

  private async _look(onResult: (result: SyncResult) => void): Promise<void> {
    // One look at a time, and none while another pull runs (the return to a tab brings the
    // focus just after the pull on return): it would only ask the same again.
    if (this._pulling || this._sync.state.kind === "pulling") return;
    if (this._lifecycle.state !== "resumed") return;
    if (this._pets.state?.isTransferring !== true) return;
    this._pulling = true;
    try {
      onResult(await this._sync.pullOnResume());
    } catch (error) {
      this._logger.warn("looking whether the friend took the pet", error);
    } finally {
      this._pulling = false;
    }
  }
}
