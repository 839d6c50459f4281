// Settings fixed when the app is built. There is no configuration file and no setting
// read at run time; change a value here (or through the Vite variable named beside it)
// and build again.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== "" ? value.trim() : fallback;
}

export const buildSettings = {
  /**
   * Root of the cloud service, ending in "/api" (VITE_SERVICE_BASE_URL). The default is
   * the service that serves the app itself, so `npm start` works on its own.
   */
  serviceBaseUrl: setting(import.meta.env?.VITE_SERVICE_BASE_URL, "/api"),
  /** Shown with the open events and on the about screen. */
  buildTag: "20260806-w10",
} as const;
