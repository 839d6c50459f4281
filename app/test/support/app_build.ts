// The app built as `npm start` builds it (app/vite.config.ts), into a fresh folder, for the
// tests of what the build makes.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

export const appFolder = resolve(import.meta.dirname, "..", "..");

/** Builds the app, with the development pages or without, into a new folder; answers it. */
export async function buildApp(testPages: boolean): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "mobuli-build-"));
  // As `npm run build` runs it: the worker's plugin reads the mode from NODE_ENV, which the
  // test runner sets to "test".
  const before = {
    MOBULI_TEST_PAGES: process.env.MOBULI_TEST_PAGES,
    NODE_ENV: process.env.NODE_ENV,
  };
  process.env.MOBULI_TEST_PAGES = testPages ? "1" : "0";
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: appFolder,
      configFile: join(appFolder, "vite.config.ts"),
      mode: "production",
      logLevel: "silent",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return outDir;
}
