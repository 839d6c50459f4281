// `npm start`: builds the app when its sources are newer than the build, then starts the
// service, which serves the app at / and the API below /api.
//   npm start -- --port 8080 --data ./data [--host 127.0.0.1] [--production] [--test-pages]
// --test-pages (for the browser tests and benchmarks) builds and serves the app with its
// development pages under /dev/, from app/dist-test; every other option goes to the service.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const appDir = join(root, "app");
const testPages = process.argv.includes("--test-pages");
const serviceArguments = process.argv.slice(2).filter((argument) => argument !== "--test-pages");
const builtDir = join(appDir, testPages ? "dist-test" : "dist");
const builtIndex = join(builtDir, "index.html");

function newestModification(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestModification(join(path, entry)));
  }
  return newest;
}

function appNeedsBuild() {
  if (!existsSync(builtIndex)) return true;
  // The offline worker is written last; a build cut short before it is no whole build.
  if (!existsSync(join(builtDir, "sw.js"))) return true;
  // Every entry page counts: each is an input of the build.
  const pages = readdirSync(appDir).filter((name) => name.endsWith(".html"));
  const sources = ["src", "public", "build", "vite.config.ts", "package.json", ...pages];
  if (testPages) sources.push("dev");
  const newestSource = Math.max(...sources.map((name) => newestModification(join(appDir, name))));
  return newestSource > statSync(builtIndex).mtimeMs;
}

if (appNeedsBuild()) {
  console.log("Building the app…");
  const build = spawnSync("npm", ["run", "build", "-w", "app"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, MOBULI_TEST_PAGES: testPages ? "1" : "0" },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const child = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    join(root, "server", "src", "server.ts"),
    "--static",
    builtDir,
    ...serviceArguments,
  ],
  { cwd: root, stdio: "inherit" },
);

for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
