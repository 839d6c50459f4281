import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "server",
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    // Several service processes on one shared database: PostgreSQL only ("server-postgres").
    exclude: ["**/node_modules/**", "test/multi_instance.test.ts"],
    environment: "node",
  },
});
