// The PostgreSQL of a test run: a throwaway cluster in a temporary folder, on a free loopback
// port, with one database made for the run. Started by the vitest globalSetup of the projects
// that run the service's tests on PostgreSQL (postgres_global_setup.ts), and by the reliability
// campaigns; the tests make their own databases in it, so they never touch one they did not create.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const run = promisify(execFile);

/** The folder of initdb and pg_ctl: PG_BIN, or the newest of Debian's installed versions. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.PG_BIN;
  if (named !== undefined && named !== "") {
    return existsSync(join(named, "initdb")) ? named : null;
  }
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => /^\d+(\.\d+)?$/.test(name) && existsSync(join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(root, versions[0], "bin");
}

/** A loopback port nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/** The first line of what a failed program said, for the one line of the failure. */
function firstLine(error: unknown): string {
  const failed = error as { stderr?: unknown; message?: unknown };
  const said =
    typeof failed.stderr === "string" && failed.stderr.trim() !== "" ? failed.stderr : "";
  const text = said !== "" ? said : String(failed.message ?? error);
  return text.trim().split("\n")[0] ?? "";
}

/** An Error that prints as its one line: the cause is in it, a stack would only hide it. */
function oneLine(line: string): Error {
  const error = new Error(line);
  error.stack = line;
  return error;
}

export interface PostgresCluster {
  /** "postgres://postgres@127.0.0.1:<port>/<database>" of the run's database. */
  readonly adminUrl: string;
  /** Drops the databases the run made, stops the cluster and removes its folder. */
  stop(): Promise<void>;
  /** `pg_ctl restart -m fast`: every connection is cut, and the server is back when it returns. */
  restart(): Promise<void>;
  /** The postmaster's process id and those of every process it started (backends, workers). */
  processIds(): number[];
}

/**
 * The arguments of `pg_ctl start` for the cluster in `dataDir`: listening on loopback `port`
 * only, its socket and log in `folder`, with `settings` ("-c name=value …") added.
 */
export function pgCtlStartArgs(
  folder: string,
  dataDir: string,
  port: number,
  settings: string,
): string[] {
  return [
    "-D",
    dataDir,
    "-l",
    join(folder, "postgres.log"),
    "-w",
    "-o",
    `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 ${settings}`,
    "start",
  ];
}

/** The processes whose parent is `parent`, from /proc. */
function childrenOf(parent: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // "pid (name) state ppid …": the name may hold blanks, so read after its last ")".
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(fields[1]) === parent) children.push(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  return children;
}

/**
 * Starts a cluster of its own: initdb in a new temporary folder (as the `postgres` user when
 * run as root, since PostgreSQL refuses to run as root), pg_ctl start on a free loopback port
 * with its socket inside that folder, then a fresh database for the run. Throws one line when
 * PostgreSQL is missing or cannot start: a run that was asked for PostgreSQL never passes
 * without it.
 */
export async function startPostgresCluster(
  env: NodeJS.ProcessEnv = process.env,
): Promise<PostgresCluster> {
  const bin = findPostgresBin(env);
  if (bin === null) {
    throw oneLine(
      "PostgreSQL is needed for these tests: no initdb in /usr/lib/postgresql/*/bin or PG_BIN (install the postgresql package)",
    );
  }
  const asRoot = userInfo().uid === 0;
  const superuser = "postgres";
  const folder = mkdtempSync(join(tmpdir(), "mobuli-pg-"));
  const dataDir = join(folder, "data");
  const as = (program: string, args: string[]) =>
    asRoot
      ? run("runuser", ["-u", "postgres", "--", join(bin, program), ...args])
      : run(join(bin, program), args);
  let started = false;
  const pgCtlStop = async () => {
    if (started) await as("pg_ctl", ["-D", dataDir, "-m", "fast", "-w", "stop"]);
    started = false;
  };
  const cleanUp = async () => {
    await pgCtlStop().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
  };
  let port: number | null = null;
  let failure: string | null = null;
  try {
    if (asRoot) chownSync(folder, ...postgresIds());
    await as("initdb", ["-D", dataDir, "-A", "trust", "-U", superuser, "-E", "UTF8", "--no-sync"]);
    // Another program may take the free port between the look and the start: try a few.
    for (let attempt = 1; ; attempt += 1) {
      port = await freePort();
      try {
        await as(
          "pg_ctl",
          pgCtlStartArgs(folder, dataDir, port, "-c fsync=off -c max_connections=300"),
        );
        started = true;
        break;
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
  } catch (error) {
    failure = `PostgreSQL could not start for these tests: ${firstLine(error)}`;
  }
  if (failure !== null || port === null) {
    await cleanUp();
    throw oneLine(failure ?? "PostgreSQL could not start for these tests");
  }

  const base = `postgres://${superuser}@127.0.0.1:${port}`;
  const runDatabase = `mobuli_test_${process.pid}_${randomBytes(4).toString("hex")}`;
  try {
    await adminQuery(`${base}/postgres`, `CREATE DATABASE ${runDatabase}`);
  } catch (error) {
    failure = `PostgreSQL could not make the run's database: ${firstLine(error)}`;
  }
  if (failure !== null) {
    await cleanUp();
    throw oneLine(failure);
  }
  return {
    adminUrl: `${base}/${runDatabase}`,
    async restart() {
      await as("pg_ctl", [
        "-D",
        dataDir,
        "-l",
        join(folder, "postgres.log"),
        "-m",
        "fast",
        "-w",
        "restart",
      ]);
    },
    processIds() {
      const postmaster = Number(
        readFileSync(join(dataDir, "postmaster.pid"), "utf8").split("\n")[0],
      );
      return [postmaster, ...childrenOf(postmaster)];
    },
    async stop() {
      try {
        // The run's database and every one the tests made in it carry the run's name first.
        const client = new pg.Client({ connectionString: `${base}/postgres` });
        await client.connect();
        try {
          const made = await client.query<{ datname: string }>(
            "SELECT datname FROM pg_database WHERE datname LIKE $1",
            [`${runDatabase}%`],
          );
          for (const { datname } of made.rows) {
            await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
          }
        } finally {
          await client.end();
        }
      } finally {
        await cleanUp();
      }
    },
  };
}

/** The user and group ids of `postgres`, which owns the cluster's folder when run as root. */
export function postgresIds(): [number, number] {
  // node:os tells only the current user's ids; /etc/passwd names the others.
  const passwd = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .map((line) => line.split(":"))
    .find((fields) => fields[0] === "postgres");
  if (passwd === undefined) throw new Error("no postgres user on this machine");
  return [Number(passwd[2]), Number(passwd[3])];
}

/** One statement on a connection of its own (CREATE/DROP DATABASE cannot run in a pool's transaction). */
export async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * A database of its own for one test file, made on the run's cluster and named after the run's
 * database with `suffix`, so that the run's teardown drops it should the file's own `drop` not
 * run. Answers its URL.
 */
export async function fileDatabase(
  adminUrl: string,
  suffix: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${new URL(adminUrl).pathname.slice(1)}_${suffix}`;
  await adminQuery(adminUrl, `CREATE DATABASE "${name}"`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => adminQuery(adminUrl, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`),
  };
}
