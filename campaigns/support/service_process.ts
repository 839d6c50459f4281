// The service as `npm start` runs it, in a process of its own on a loopback port: started,
// waited for, killed with SIGKILL or stopped, and its memory read.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "../..");
const serverEntry = resolve(root, "server/src/server.ts");

/** A loopback port nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

export interface ServiceProcess {
  readonly port: number;
  readonly pid: number;
  /** What the service wrote to stderr so far (start-up failures, crashes). */
  stderr(): string;
  /** SIGKILL: no graceful stop, no flush. Resolves once the process is gone. */
  kill(): Promise<void>;
  /** SIGTERM and the graceful stop; SIGKILL after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
  /** Resident memory in bytes (Linux /proc), or null where it cannot be read. */
  residentBytes(): number | null;
}

export interface ServiceStart {
  /** The data folder (SQLite file, key file). */
  readonly dataDir: string;
  /** A PostgreSQL database instead of SQLite in the data folder. */
  readonly databaseUrl?: string;
  /** More options of the command line. */
  readonly args?: readonly string[];
  readonly port?: number;
  /** How long the start may take before it counts as failed. */
  readonly startTimeoutMs?: number;
}

/** Answers once GET /api/health answers 200, or throws with what the service said. */
export async function startServiceProcess(start: ServiceStart): Promise<ServiceProcess> {
  const port = start.port ?? (await freePort());
  const args = [
    "--import",
    "tsx",
    serverEntry,
    "--development",
    "--host",
    "127.0.0.1",
    "--port",
    String(port),
    "--data",
    start.dataDir,
    ...(start.databaseUrl === undefined ? [] : ["--database", start.databaseUrl]),
    ...(start.args ?? []),
  ];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    // Keep the tail only: a long run must not grow the campaign's own memory.
    stderr = (stderr + chunk).slice(-20_000);
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const gone = (): boolean => child.exitCode !== null || child.signalCode !== null;
  const kill = async (): Promise<void> => {
    if (!gone()) child.kill("SIGKILL");
    await exited;
  };
  const deadline = Date.now() + (start.startTimeoutMs ?? 30_000);
  for (;;) {
    if (gone())
      throw new Error(
        `the service did not start: ${stderr.trim().split("\n").slice(-3).join(" / ")}`,
      );
    if (Date.now() > deadline) {
      await kill();
      throw new Error(
        `the service did not answer /api/health within the start time: ${stderr.trim()}`,
      );
    }
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/api/health`, {
        signal: AbortSignal.timeout(1000),
      });
      if (answer.status === 200) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return {
    port,
    pid: child.pid ?? -1,
    stderr: () => stderr,
    kill,
    async stop(graceMs = 10_000) {
      if (gone()) return;
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
      await exited;
      clearTimeout(timer);
    },
    residentBytes() {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
        const match = /VmRSS:\s+(\d+) kB/.exec(status);
        return match === null ? null : Number(match[1]) * 1024;
      } catch {
        return null;
      }
    },
  };
}
