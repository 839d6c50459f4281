// `npm run bench:release-start`: the release of `npm run build` beside the sources that
// `npm start` runs (TypeScript compiled by tsx at every start): its size on disk, and the time
// from starting the process to its first answer of /api/health. Rounds interleave the two, each
// process pinned to one CPU with taskset, so that a disturbance of the machine falls on both.
// RELEASE_DIR names a release already built and installed; otherwise one is made in a
// temporary folder (about a minute, most of it better-sqlite3's install).
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const rounds = Number(process.env.RELEASE_BENCH_ROUNDS ?? 7);
const cpu = process.env.BENCH_CPU ?? "2";

function must(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: "inherit" });
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed`);
}

function diskUse(path: string): string {
  return spawnSync("du", ["-sh", path], { encoding: "utf8" }).stdout.split("\t")[0] ?? "?";
}

/** Milliseconds from spawn to the first 200 of /api/health; the process is killed after. */
async function firstAnswerMs(args: string[], cwd: string, port: number): Promise<number> {
  const data = mkdtempSync(join(tmpdir(), "mobuli-bench-start-"));
  const started = performance.now();
  const child = spawn(
    "taskset",
    ["-c", cpu, process.execPath, ...args, "--data", data, "--port", String(port)],
    { cwd, stdio: "ignore" },
  );
  try {
    for (;;) {
      if (performance.now() - started > 30_000) throw new Error("no answer within 30 s");
      try {
        const answer = await fetch(`http://127.0.0.1:${port}/api/health`);
        if (answer.status === 200) return performance.now() - started;
      } catch {
        // not listening yet
      }
      await new Promise((done) => setTimeout(done, 5));
    }
  } finally {
    child.kill("SIGKILL");
    await new Promise((done) => child.once("exit", done));
    rmSync(data, { recursive: true, force: true });
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  let release = process.env.RELEASE_DIR;
  if (release === undefined) {
    release = join(mkdtempSync(join(tmpdir(), "mobuli-bench-release-")), "release");
    must("npm", ["run", "build", "--", "--out", release], root);
    must("npm", ["ci", "--omit=dev", "--no-audit", "--no-fund"], release);
  }
  const sides = {
    release: { args: ["server.js"], cwd: release, times: [] as number[] },
    sources: {
      args: [
        "--import",
        "tsx",
        join(root, "server/src/server.ts"),
        "--static",
        join(release, "app"),
      ],
      cwd: root,
      times: [] as number[],
    },
  };
  const port = 18_000 + Math.floor(Math.random() * 2_000);
  // One round not counted: the disk's caches warm for both.
  for (let round = -1; round < rounds; round += 1) {
    const order =
      round % 2 === 0 ? (["release", "sources"] as const) : (["sources", "release"] as const);
    for (const name of order) {
      const side = sides[name];
      const ms = await firstAnswerMs(side.args, side.cwd, port);
      if (round >= 0) side.times.push(ms);
    }
  }
  const releaseMs = { min: Math.min(...sides.release.times), median: median(sides.release.times) };
  const sourcesMs = { min: Math.min(...sides.sources.times), median: median(sides.sources.times) };
  console.log(`release folder ${release}`);
  console.log(
    `size: ${diskUse(release)} in all, of which node_modules ${diskUse(join(release, "node_modules"))}, app ${diskUse(join(release, "app"))}, server.js ${diskUse(join(release, "server.js"))}`,
  );
  console.log(`start to first answer over ${rounds} rounds (ms)   min     median`);
  console.log(
    `  release (node server.js)             ${releaseMs.min.toFixed(0).padStart(6)}  ${releaseMs.median.toFixed(0).padStart(6)}`,
  );
  console.log(
    `  sources (npm start's tsx)            ${sourcesMs.min.toFixed(0).padStart(6)}  ${sourcesMs.median.toFixed(0).padStart(6)}`,
  );
  console.log(
    `  release/sources                      ${(releaseMs.min / sourcesMs.min).toFixed(2).padStart(6)}  ${(releaseMs.median / sourcesMs.median).toFixed(2).padStart(6)}`,
  );
}

await main();
