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
  /**
   * Root of the IP-geolocation service that pre-fills the adopter's country
   * (VITE_GEOLOCATION_BASE_URL). The lookup asks it for "/json/?fields=status,country,countryCode"
   * over plain HTTP. The operator chooses the lookup service, so the default is empty, which
   * turns the lookup off; when it is off or cannot be reached (offline, blocked as mixed
   * content on an HTTPS page) the picker simply starts from its defaults.
   */
  geolocationBaseUrl: setting(import.meta.env?.VITE_GEOLOCATION_BASE_URL, ""),
  /**
   * Where friends download the app (VITE_DOWNLOAD_SITE_URL); shown on the certificate and the
   * transfer card and in their share texts. The default is a reserved example address that
   * reaches no one: a real build names the operator's download page.
   */
  downloadSiteUrl: setting(
    import.meta.env?.VITE_DOWNLOAD_SITE_URL,
    "https://mobuli.example/download",
  ),
  /** Shown with the open events and on the about screen. */
  buildTag: "20260806-w10",
} as const;
