// Service processes (`node server.ts`) on one PostgreSQL database, as a deployment behind a
// proxy runs them, for the tests that need real processes: one that dies is seen by its exit.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const serverEntry = resolve(import.meta.dirname, "../../src/server.ts");

/** A key file of a new random key, as the operator gives every instance of a deployment. */
export function sharedKeyFile(): string {
  const keyFile = join(mkdtempSync(join(tmpdir(), "mobuli-key-")), "secret.key");
  writeFileSync(keyFile, `${randomBytes(32).toString("hex")}\n`, { mode: 0o600 });
  return keyFile;
}

export interface ServiceInstance {
  readonly child: ChildProcess;
  readonly base: string;
  readonly exit: Promise<number | null>;
  /** Everything the process wrote on stdout and stderr so far. */
  output(): string;
}

export interface ServiceInstanceOptions {
  /** More command-line options, after the raised limits. */
  readonly args?: readonly string[];
  /** Given the process as soon as it runs, so that one that never gets ready can be stopped too. */
  readonly onSpawn?: (child: ChildProcess) => void;
}

/**
 * Starts `node server.ts` on the database at `url`, on a port of its own choosing, with its own
 * data folder and the operator's shared key file (every instance hashes codes under that one
 * key). The per-client limits are raised, since every request of a test comes from 127.0.0.1.
 * Answers once the process says where it listens.
 */
export async function startServiceInstance(
  url: string,
  keyFile: string,
  options: ServiceInstanceOptions = {},
): Promise<ServiceInstance> {
  const child = spawn(
    process.execPath,
    [
      ...["--import", "tsx", serverEntry],
      ...["--port", "0", "--data", mkdtempSync(join(tmpdir(), "mobuli-instance-"))],
      ...["--database", url, "--secret-key-file", keyFile],
      ...["--sms-per-client-hour", "100000", "--sms-per-client-day", "100000"],
      ...["--sms-hourly-budget", "100000", "--phone-lookups-per-client-hour", "100000"],
      ...(options.args ?? []),
    ],
    { cwd: resolve(import.meta.dirname, "../../.."), stdio: ["ignore", "pipe", "pipe"] },
  );
  options.onSpawn?.(child);
  let output = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  const exit = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  for (;;) {
    const ready = output.match(/Open http:\/\/127\.0\.0\.1:(\d+)\//);
    if (ready !== null) {
      return { child, base: `http://127.0.0.1:${ready[1]}/api`, exit, output: () => output };
    }
    if (child.exitCode !== null) throw new Error(`a service ended before it was ready:\n${output}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

export interface TimedAnswer {
  /** The status, or null when no answer came within the client's deadline (or at all). */
  readonly status: number | null;
  readonly json: Record<string, unknown>;
  readonly retryAfter: string | null;
  readonly ms: number;
}

/** One request as the app sends it, given up after `deadlineMs` as the app gives up after 20 s. */
export async function callInstance(
  instance: ServiceInstance,
  method: "GET" | "POST",
  path: string,
  options: { token?: string; body?: unknown; deadlineMs?: number } = {},
): Promise<TimedAnswer> {
  const started = performance.now();
  try {
    const response = await fetch(`${instance.base}${path}`, {
      method,
      headers: {
        "content-type": "application/json",
        ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
      },
      ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
      signal: AbortSignal.timeout(options.deadlineMs ?? 20_000),
    });
    const text = await response.text();
    return {
      status: response.status,
      json: text === "" ? {} : (JSON.parse(text) as Record<string, unknown>),
      retryAfter: response.headers.get("retry-after"),
      ms: performance.now() - started,
    };
  } catch {
    return { status: null, json: {}, retryAfter: null, ms: performance.now() - started };
  }
}
