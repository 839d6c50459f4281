// `npm run bench`: every benchmark in turn (each also runs alone as `npm run bench:NAME`).
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const scripts = Object.keys(JSON.parse(readFileSync(join(root, "package.json"), "utf8")).scripts);
let failed = false;
for (const name of scripts.filter((script) => script.startsWith("bench:"))) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync("npm", ["run", "--silent", name], { cwd: root, stdio: "inherit" });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
