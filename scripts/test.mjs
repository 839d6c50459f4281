// `npm test`: every check in order, stopping at the first that fails.
import { spawnSync } from "node:child_process";

const steps = [
  ["lint", ["run", "lint"]],
  ["format", ["run", "format:check"]],
  ["type check", ["run", "typecheck"]],
  ["region file", ["run", "check:regions"]],
  ["unit and service tests", ["run", "test:unit"]],
  ["reliability campaigns (short)", ["run", "campaigns:short"]],
  ["browser tests", ["run", "test:e2e"]],
];

for (const [label, args] of steps) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync("npm", args, { stdio: "inherit" });
  // A step killed by a signal, or an npm that could not be started, leaves a null status, which
  // also differs from 0: the run stops here and exits with 1.
  if (result.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log("\nAll checks passed.");
