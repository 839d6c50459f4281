// Keeps the pet alive while the app is open: its values fall as time passes, not only when
// it starts, returns to the foreground or is cared for. Once a minute while the page is
// visible, and at once when it becomes visible again, the pet controller brings the pet up
// to now with the stats engine's own rule (`settle`), which stores it like any other change;
// the home page and the floating companion follow the published pet.
//
// A tick is no change of the user's: it leaves the pet's "pendingPushAt" as it was, and the
// root app does not push for it. The cloud needs no tick either: the decay follows from the
// stored values and their "lastTickAt", so a device that reads the cloud pet ticks it to the
// same values; pushing every minute would only load the service.

import type { AppLifecycle } from "../platform/app_lifecycle";
import { defaultLogger, type Logger } from "../platform/logger";
import { browserScheduler, type Scheduler } from "../platform/scheduler";
import type { PetController } from "./pet_controller";

/** How often the pet is ticked while the page is shown: calm enough for a bar that moves 0.05 a minute. */
export const petTickIntervalMs = 60_000;

export interface PetTickerOptions {
  /**
   * Whether to go on ticking while the page is hidden: while the pet floats outside the app
   * (the companion), it is still on screen.
   */
  readonly tickWhileHidden?: () => boolean;
}

export class PetTicker {
  constructor(
    private readonly _pets: PetController,
    private readonly _lifecycle: AppLifecycle,
    private readonly _timers: Scheduler = browserScheduler,
    private readonly _logger: Logger = defaultLogger(),
  ) {}

  /** Starts the ticks; returns the stop. */
  start(options: PetTickerOptions = {}): () => void {
    const whileHidden = options.tickWhileHidden ?? (() => false);
    // The interval keeps running while the page is hidden and only the tick is skipped: one
    // timer a minute costs nothing, and the companion may come out while the page is hidden.
    const interval = this._timers.setInterval(() => {
      if (this._lifecycle.state === "resumed" || whileHidden()) return this._tick();
      return undefined;
    }, petTickIntervalMs);
    const unsubscribe = this._lifecycle.subscribe((state) => {
      if (state === "resumed") void this._tick();
    });
    return () => {
      unsubscribe();
      this._timers.clearInterval(interval);
    };
  }

  private _tick(): Promise<void> {
    return this._pets
      .settle()
      .catch((error) =>
        this._logger.warn("bringing the pet up to now while the app is open", error),
      );
  }
}
