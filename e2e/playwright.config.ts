import { defineConfig } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium, quietChromiumFlags } from "../scripts/chromium_path.mjs";

// Browser journeys run against `npm start` on its own port with a fresh data folder.
const port = Number(process.env.E2E_PORT ?? 4517);
const dataDir = mkdtempSync(join(tmpdir(), "mobuli-e2e-"));

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    // The app's offline worker would answer the requests it precaches before `page.route`
    // sees them, so a journey could not fake a missing file. Only offline_app.spec.ts lets
    // it run.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: findChromium(),
      args: quietChromiumFlags,
    },
  },
  webServer: {
    command: `node ../scripts/start.mjs --test-pages --port ${port} --data ${dataDir}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    // The service logs every request; the journeys only need its errors.
    stdout: "ignore",
    stderr: "pipe",
  },
});
