import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "server",
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    // Several service processes on one shared database, and the move of a SQLite store into
    // PostgreSQL: PostgreSQL only ("server-postgres").
    exclude: [
      "**/node_modules/**",
      "test/multi_instance.test.ts",
      "test/export_import.test.ts",
      "test/database_faults.test.ts",
      "test/push_instances.test.ts",
    ],
    environment: "node",
    // A test that writes to console.warn or console.error fails (test/support/console_guard.ts).
    setupFiles: ["test/support/console_guard_setup.ts"],
  },
});
