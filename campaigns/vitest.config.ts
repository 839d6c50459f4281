import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "campaigns",
    // The runner's own parts; the campaigns themselves run with `npm run campaigns`.
    include: ["*.test.ts"],
    environment: "node",
  },
});
