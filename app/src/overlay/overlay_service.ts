// The one interface the floating companion talks to, whatever the platform shows it with.

export interface OverlayService {
  /** Whether the companion can be shown on this platform. */
  readonly isSupported: boolean;
  /** Makes sure the companion may be shown (permissions); true = ready. */
  ensureReady(): Promise<boolean>;
  /** Shows the companion. */
  enterOverlay(): Promise<void>;
  /** Hides the companion and restores the normal app. */
  exitOverlay(): Promise<void>;
}
