import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "app",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
    environment: "node",
    // The colour utilities ship ESM imports without file extensions, which Node's loader
    // refuses; letting Vite transform the package resolves them as the app build does.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
