import { defineConfig } from "vitest/config";

// The service's tests once more, on PostgreSQL: the same files as the "server" project, each
// service on a fresh database of a cluster started for the run. Left out: the tests of the
// SQLite file itself, of the service process on its data folder, and of the release.
export default defineConfig({
  test: {
    name: "server-postgres",
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    exclude: [
      "**/node_modules/**",
      "src/storage/sqlite_settings.test.ts",
      "src/storage/sqlite_storage.test.ts",
      "test/service_process.test.ts",
      "test/full_disk.test.ts",
      // The release and the process an operator runs: on SQLite, their store is not the point.
      "test/release.test.ts",
      "test/operator_view.test.ts",
      "test/deploy_files.test.ts",
    ],
    environment: "node",
    // A test that writes to console.warn or console.error fails (test/support/console_guard.ts).
    setupFiles: ["test/support/console_guard_setup.ts"],
    env: { MOBULI_TEST_STORE: "postgres" },
    globalSetup: ["test/support/postgres_global_setup.ts"],
  },
});
