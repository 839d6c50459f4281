// `npm run bench:store-move`: the time and peak memory of `--export` and `--import` on a store
// of many events (STORE_BENCH_EVENTS, 5,000,000 unless set), both ways between SQLite and a
// PostgreSQL cluster of the bench's own, beside a floor measured in the same run: a process
// of the same start that reads the export file line by line and parses each line, storing
// nothing. Each measured process is `node --import tsx server/src/server.ts …` as an
// operator runs it, pinned to one CPU with taskset and measured by /usr/bin/time -v.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { openSqliteDatabase } from "../server/src/storage/sqlite_storage";
import { adminQuery, startPostgresCluster } from "../server/test/support/postgres_cluster";

const root = resolve(import.meta.dirname, "..");
const serverEntry = join(root, "server/src/server.ts");
const events = Number(process.env.STORE_BENCH_EVENTS ?? 5_000_000);
/** The CPU the measured process runs on; PostgreSQL and this script stay off it. */
const measuredCpu = process.env.STORE_BENCH_CPU ?? "3";

interface Measured {
  readonly seconds: number;
  readonly peakMb: number;
}

/** Runs `node <args>` pinned to one CPU and answers its wall time and peak resident memory. */
function measure(label: string, args: readonly string[]): Measured {
  const run = spawnSync(
    "taskset",
    ["-c", measuredCpu, "/usr/bin/time", "-v", process.execPath, ...args],
    { cwd: root, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 },
  );
  if (run.status !== 0) {
    throw new Error(`${label} failed (${run.status}):\n${run.stdout}\n${run.stderr.slice(-2000)}`);
  }
  const peakKb = Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(run.stderr)?.[1]);
  const wall = /Elapsed \(wall clock\) time \(h:mm:ss or m:ss\): (?:(\d+):)?(\d+):([\d.]+)/.exec(
    run.stderr,
  );
  const seconds =
    wall === null ? NaN : Number(wall[1] ?? 0) * 3600 + Number(wall[2]) * 60 + Number(wall[3]);
  return { seconds, peakMb: peakKb / 1024 };
}

/** A SQLite store in `dir` with two accounts and `count` events, as the service stores them. */
function makeSqliteStore(dir: string, count: number): void {
  const db = openSqliteDatabase(dir, { synchronous: "normal" });
  try {
    const insertUser = db.prepare(
      "INSERT INTO users (id, phone, password_hash, display_name, country, province, city, motto, created_at, updated_at) VALUES (?, ?, ?, '', '中国', '', '', '', ?, ?)",
    );
    const insertEvent = db.prepare(
      "INSERT INTO analytics_events (install_id, name, ts, props, received_at) VALUES (?, ?, ?, ?, ?)",
    );
    const names = ["feed", "pet", "open_app", "change_skin", "share"];
    const start = Date.UTC(2026, 0, 1);
    db.transaction(() => {
      insertUser.run("u-1", "13800000001", "scrypt$x", start, start);
      insertUser.run("u-2", "13800000002", "scrypt$y", start, start);
      for (let index = 0; index < count; index += 1) {
        const at = start + index * 100;
        insertEvent.run(
          `install-${(index % 5000).toString().padStart(8, "0")}-4a1b-9c2d-7e3f00112233`,
          names[index % names.length],
          new Date(at).toISOString(),
          JSON.stringify({ screen: "home", step: index % 17, label: "宠物" }),
          at + 250,
        );
      }
    })();
  } finally {
    db.close();
  }
}

/** The floor: the same start, every line of `file` read and parsed, nothing stored. */
const floorScript = `
import { createReadStream } from "node:fs";
import { createInterface } from "node:readline";
let rows = 0;
for await (const line of createInterface({ input: createReadStream(process.argv[2]), crlfDelay: Infinity })) {
  if (line !== "") { JSON.parse(line); rows += 1; }
}
console.log(rows);
`;

function server(...args: string[]): string[] {
  return ["--import", "tsx", serverEntry, ...args];
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "mobuli-store-move-"));
  const cluster = await startPostgresCluster();
  try {
    const sqliteDir = join(work, "sqlite");
    console.log(`making a SQLite store of ${events.toLocaleString("en")} events…`);
    makeSqliteStore(sqliteDir, events);
    const storeMb = statSync(join(sqliteDir, "mobuli.sqlite")).size / 2 ** 20;

    const admin = new URL(cluster.adminUrl);
    const databaseName = `${admin.pathname.slice(1)}_store_move`;
    await adminQuery(cluster.adminUrl, `CREATE DATABASE "${databaseName}"`);
    admin.pathname = `/${databaseName}`;
    const databaseUrl = admin.toString();

    const fromSqlite = join(work, "from_sqlite.jsonl");
    const fromPostgres = join(work, "from_postgres.jsonl");
    const floorFile = join(work, "floor.mjs");
    writeFileSync(floorFile, floorScript);

    const rows: [string, Measured][] = [];
    rows.push([
      "--export from SQLite",
      measure("export", server("--data", sqliteDir, "--export", fromSqlite)),
    ]);
    const fileMb = statSync(fromSqlite).size / 2 ** 20;
    rows.push([
      "floor: read and parse the file",
      measure("floor", ["--import", "tsx", floorFile, fromSqlite]),
    ]);
    rows.push([
      "--import into PostgreSQL",
      measure("import", server("--database", databaseUrl, "--import", fromSqlite)),
    ]);
    rows.push([
      "--export from PostgreSQL",
      measure("export", server("--database", databaseUrl, "--export", fromPostgres)),
    ]);
    rows.push([
      "--import into SQLite",
      measure("import", server("--data", join(work, "sqlite-2"), "--import", fromPostgres)),
    ]);

    const floor = rows[1]![1];
    console.log(
      `\n${events.toLocaleString("en")} events: store ${storeMb.toFixed(0)} MB, export file ${fileMb.toFixed(0)} MB; one process each, on CPU ${measuredCpu}\n`,
    );
    console.log(
      `${"".padEnd(32)}${"seconds".padStart(9)}${"×floor".padStart(8)}${"peak MB".padStart(9)}${"×floor".padStart(8)}`,
    );
    for (const [label, figures] of rows) {
      console.log(
        `${label.padEnd(32)}${figures.seconds.toFixed(1).padStart(9)}${(figures.seconds / floor.seconds).toFixed(2).padStart(8)}${figures.peakMb.toFixed(0).padStart(9)}${(figures.peakMb / floor.peakMb).toFixed(2).padStart(8)}`,
      );
    }
  } finally {
    await cluster.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
