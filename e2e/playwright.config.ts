import { defineConfig } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium, quietChromiumFlags } from "../scripts/chromium_path.mjs";

// Browser journeys run against `npm start` on its own port with a fresh data folder.
const port = Number(process.env.E2E_PORT ?? 4517);
const dataDir = mkdtempSync(join(tmpdir(), "mobuli-e2e-"));
// Every journey of a run reaches the service from the one loopback address, and together they
// register far more accounts than one user does in an hour: the per-client allowances are
// raised for this service (the limits themselves are tested in the service's own tests).
const clientAllowances = [
  "--sms-per-client-hour 1000",
  "--sms-per-client-day 1000",
  "--phone-lookups-per-client-hour 1000",
].join(" ");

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
    command: `node ../scripts/start.mjs --test-pages --port ${port} --data ${dataDir} ${clientAllowances}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    // The service logs every request; the journeys only need its errors.
    stdout: "ignore",
    stderr: "pipe",
  },
});
