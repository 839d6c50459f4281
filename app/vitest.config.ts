import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "app",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
    environment: "node",
    setupFiles: ["test/support/vitest_setup.ts"],
    // Screens and journeys talk to a real service; under the load of the whole suite a test
    // may need more than the default five seconds.
    testTimeout: 20_000,
    // The colour utilities ship ESM imports without file extensions, which Node's loader
    // refuses; letting Vite transform the package resolves them as the app build does.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
