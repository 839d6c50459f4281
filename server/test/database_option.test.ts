// The service process on PostgreSQL chosen by DATABASE_URL, as a deployment starts it: it
// runs on that database and never shows the URL's password.
import { spawn, type ChildProcess } from "node:child_process";
import { resolve } from "node:path";
import { afterEach, describe, expect, inject, it } from "vitest";
import { newDataDir, postgresUrlFor, queryStore, testStore } from "./test_service";
import { adminQuery } from "./support/postgres_cluster";

const serverEntry = resolve(import.meta.dirname, "../src/server.ts");
const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

describe.runIf(testStore === "postgres")("DATABASE_URL", () => {
  it("runs the service on that database and shows its password masked", async () => {
    const dataDir = newDataDir();
    const url = new URL(postgresUrlFor(dataDir));
    await adminQuery(inject("postgresAdminUrl"), `CREATE DATABASE "${url.pathname.slice(1)}"`);
    // The run's cluster trusts loopback connections, so any password gets in.
    url.password = "s3cret-pw";
    const child = spawn(
      process.execPath,
      ["--import", "tsx", serverEntry, "--port", "0", "--data", dataDir],
      {
        cwd: resolve(import.meta.dirname, "../.."),
        env: { ...process.env, DATABASE_URL: url.toString() },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    started.push(child);
    let output = "";
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
    const exited = new Promise<void>((done) => child.on("exit", () => done()));
    while (!/API: http:\S+ {3}database: .*\n/.test(output) && child.exitCode === null) {
      await new Promise((done) => setTimeout(done, 20));
    }
    const shown = url.toString().replace("s3cret-pw", "***");
    expect(output).toContain(`database: ${shown}   key folder: ${dataDir}`);
    // The tables are in that database: the service made them at its start.
    const applied = await queryStore<{ version: number }>(
      dataDir,
      "SELECT version FROM schema_migrations",
    );
    expect(applied.length).toBeGreaterThan(0);
    child.kill("SIGTERM");
    await exited;
    expect(output).not.toContain("s3cret-pw");
  });
});
