import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { offlineAppPlugins } from "./build/offline_app.ts";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const appPackage = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "package.json"), "utf8"),
) as { version: string; buildNumber?: string };

// Two entry pages: index.html runs the main engine, overlay.html the bubble engine.
// Bundles go to dist/static so that they never mix with the packaged assets under /assets.
//
// The development pages under dev/ (a box, an avatar, a certificate card on their own, for the
// browser tests and benchmarks) are built only when MOBULI_TEST_PAGES is "1", and then into
// dist-test, so the build that `npm start` serves never carries them.
const withTestPages = process.env.MOBULI_TEST_PAGES === "1";
const testPages = {
  // Opens a box by name for the browser tests of the local box (e2e/opfs_box.spec.ts).
  boxTest: resolve(import.meta.dirname, "dev", "box_test.html"),
  // One avatar from the query, for e2e/avatar.spec.ts and bench/avatar_bench.ts.
  avatarTest: resolve(import.meta.dirname, "dev", "avatar_test.html"),
  // One certificate card and its share button, for e2e/certificate_card.spec.ts.
  certificateTest: resolve(import.meta.dirname, "dev", "certificate_test.html"),
};

export default defineConfig({
  // The manifest and the offline worker: build/offline_app.ts.
  plugins: [react(), offlineAppPlugins(withTestPages ? Object.keys(testPages) : [])],
  // The version the about screen shows (the platform's package info).
  define: {
    __APP_VERSION__: JSON.stringify(appPackage.version),
    __APP_BUILD_NUMBER__: JSON.stringify(appPackage.buildNumber ?? "1"),
  },
  build: {
    outDir: withTestPages ? "dist-test" : "dist",
    assetsDir: "static",
    // The polyfill would be one more file before the first page is drawn; a browser that does
    // not preload modules itself loads the same modules as the page imports them, only later.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, "index.html"),
        overlay: resolve(import.meta.dirname, "overlay.html"),
        ...(withTestPages ? testPages : {}),
      },
    },
  },
  worker: { format: "es" },
});
