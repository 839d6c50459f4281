// Whether the floating companion is on. The companion's back-ends, its launcher and the
// enable/disable flow build on this controller; until they exist the companion is never
// turned on, so the state stays false and the root app never routes to the companion.
import { Controller } from "../providers/controller";

export class OverlayModeController extends Controller<boolean> {
  constructor() {
    super(false);
  }

  /** Turns the companion off; with no companion running there is nothing to undo. */
  async disable(): Promise<void> {
    this.setState(false);
  }
}
