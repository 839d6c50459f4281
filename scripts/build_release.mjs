// `npm run build [-- --out DIR]`: the release, a folder that runs without this repository and
// without TypeScript at run time:
//   server.js      the service and the wire contract in one ES module (node_modules stay outside)
//   app/           the built app, served at / by default
//   package.json   the service's production dependencies only, at the versions installed here
//   package-lock.json, README.md
// Then, in that folder: `npm ci --omit=dev` and `node server.js --data DIR`.
// The default folder is ./release.
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { build } from "esbuild";

const root = resolve(import.meta.dirname, "..");
const { values } = parseArgs({ options: { out: { type: "string", default: "release" } } });
const out = resolve(values.out);

function readJson(path) {
  return JSON.parse(readFileSync(path, "utf8"));
}

function run(command, args, cwd, env = process.env) {
  const result = spawnSync(command, args, { cwd, stdio: "inherit", env });
  if (result.status !== 0) {
    console.error(`build: ${command} ${args.join(" ")} failed in ${cwd}`);
    process.exit(result.status ?? 1);
  }
}

const serverPackage = readJson(join(root, "server", "package.json"));
const rootPackage = readJson(join(root, "package.json"));
const dependencies = Object.keys(serverPackage.dependencies);

/** The version of `name` that the service runs on here, so the release runs on the same. */
function installedVersion(name) {
  for (const folder of [join(root, "server", "node_modules"), join(root, "node_modules")]) {
    try {
      return readJson(join(folder, name, "package.json")).version;
    } catch {
      // not installed at this level
    }
  }
  throw new Error(`build: ${name} is not installed; run npm ci first`);
}

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

console.log("Building the app…");
run(
  process.execPath,
  [
    join(root, "node_modules", "vite", "bin", "vite.js"),
    "build",
    "--outDir",
    join(out, "app"),
    "--emptyOutDir",
  ],
  join(root, "app"),
  { ...process.env, MOBULI_TEST_PAGES: "0" },
);

console.log("Compiling the service…");
await build({
  entryPoints: [join(root, "server", "src", "server.ts")],
  outfile: join(out, "server.js"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20.19",
  // The dependencies are installed beside server.js; only the service and the contract are
  // compiled into it.
  external: dependencies,
  define: { MOBULI_RELEASE: "true" },
  sourcemap: "linked",
  legalComments: "none",
  logLevel: "warning",
});

const releasePackage = {
  name: "mobuli-server",
  version: serverPackage.version,
  private: true,
  type: "module",
  description: "The Mobuli service and its app, built by npm run build",
  engines: rootPackage.engines,
  scripts: { start: "node server.js" },
  dependencies: Object.fromEntries(dependencies.map((name) => [name, installedVersion(name)])),
  // npm runs only the install scripts named here: better-sqlite3 builds its native module.
  allowScripts: Object.fromEntries(
    Object.entries(rootPackage.allowScripts ?? {}).filter(([name]) => dependencies.includes(name)),
  ),
};
writeFileSync(join(out, "package.json"), `${JSON.stringify(releasePackage, null, 2)}\n`);
cpSync(join(root, "deploy", "release_readme.md"), join(out, "README.md"));

console.log("Writing package-lock.json…");
// From the registry's metadata (npm's cache first); nothing is installed here.
run(
  "npm",
  [
    "install",
    "--package-lock-only",
    "--ignore-scripts",
    "--prefer-offline",
    "--no-audit",
    "--no-fund",
  ],
  out,
);

console.log(
  `\nThe release is in ${out}. To run it there:\n  npm ci --omit=dev\n  node server.js --data ./data`,
);
