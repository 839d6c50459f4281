/*
 * Combines several test projects into one Vitest run, `server` under two separate configs.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: ["contract", "app", "server", "server/vitest.postgres.config.ts", "campaigns"],
  },
});
