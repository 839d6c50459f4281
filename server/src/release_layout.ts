import { join } from "node:path";

// The release build (`npm run build`, scripts/build_release.mjs) compiles the service into
// server.js with this name defined as true; from the TypeScript sources it stays undefined.
declare const MOBULI_RELEASE: boolean | undefined;

/**
 * The built app served at "/" when --static is not given: in a release, the "app" folder beside
 * server.js, so that `node server.js --data DIR` serves app and API; otherwise none (`npm start`
 * passes its own build).
 */
export function defaultStaticRoot(): string | null {
  return typeof MOBULI_RELEASE !== "undefined" && MOBULI_RELEASE
    ? join(import.meta.dirname, "app")
    : null;
}
