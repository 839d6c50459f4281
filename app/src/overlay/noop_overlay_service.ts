// The companion's back-end where there is no companion.
import type { OverlayService } from "./overlay_service";

export class NoopOverlayService implements OverlayService {
  readonly isSupported = false;

  async ensureReady(): Promise<boolean> {
    return false;
  }

  /** Never reached: the mode controller refuses an unsupported platform earlier. */
  async enterOverlay(): Promise<void> {}

  async exitOverlay(): Promise<void> {}
}
