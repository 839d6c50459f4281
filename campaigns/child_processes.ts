// The child processes of the box campaigns. Each child script is bundled once per run into
// one JavaScript file, so that a child starts in tens of milliseconds rather than compiling
// TypeScript at every start: the crash campaign starts a thousand of them.
import { spawn, type ChildProcessByStdio } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { build } from "esbuild";

/**
 * Bundles `entry` (a path in this folder) for Node, or for the browser; returns the bundle's
 * path and its clean-up.
 */
export async function bundleScript(
  entry: string,
  platform: "node" | "browser" = "node",
): Promise<{ readonly path: string; readonly remove: () => void }> {
  const folder = mkdtempSync(join(tmpdir(), "mobuli-campaign-bundle-"));
  const path = join(folder, platform === "node" ? "child.mjs" : "page.js");
  await build({
    entryPoints: [join(import.meta.dirname, entry)],
    bundle: true,
    platform,
    format: "esm",
    target: platform === "node" ? "node20" : "es2022",
    outfile: path,
    logLevel: "error",
  });
  return { path, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

/**
 * A running child that answers in lines on stdout. Every line is kept in arrival order;
 * `onLine` sees each one as it comes, so a caller can kill the child the moment a line says so.
 */
export class LineChild {
  /** The children of this process that have not exited: what an overdue trial kills. */
  private static readonly _running = new Set<LineChild>();
  readonly lines: string[] = [];
  readonly exited: Promise<void>;
  private _partial = "";
  private _stderr = "";
  private readonly _listeners = new Set<(line: string) => void>();

  constructor(readonly child: ChildProcessByStdio<Writable, Readable, Readable>) {
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      const parts = (this._partial + chunk).split("\n");
      this._partial = parts.pop() ?? "";
      for (const line of parts) {
        this.lines.push(line);
        for (const listener of [...this._listeners]) listener(line);
      }
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      if (this._stderr.length < 4000) this._stderr += chunk;
    });
    // Writing to a child that was just killed fails with EPIPE: the kill is the point.
    child.stdin.on("error", () => {});
    this.exited = new Promise((resolve) => child.on("close", () => resolve()));
    LineChild._running.add(this);
    void this.exited.then(() => LineChild._running.delete(this));
  }

  /** SIGKILLs every child still running and waits until they are gone. */
  static async killAll(): Promise<void> {
    await Promise.all([...LineChild._running].map((child) => child.kill()));
  }

  static start(script: string, args: readonly string[]): LineChild {
    return new LineChild(
      spawn(process.execPath, [script, ...args], { stdio: ["pipe", "pipe", "pipe"] }),
    );
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  get stderr(): string {
    return this._stderr;
  }

  onLine(listener: (line: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Resolves with the first line (already received or still to come) that `test` accepts. */
  waitFor(test: (line: string) => boolean, timeoutMs: number): Promise<string | undefined> {
    const seen = this.lines.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        stop();
        resolve(undefined);
      }, timeoutMs);
      const stop = this.onLine((line) => {
        if (!test(line)) return;
        clearTimeout(timer);
        stop();
        resolve(line);
      });
      void this.exited.then(() => {
        clearTimeout(timer);
        stop();
        resolve(this.lines.find(test));
      });
    });
  }

  send(line: string): void {
    if (!this.child.stdin.destroyed) this.child.stdin.write(`${line}\n`);
  }

  /** SIGKILL, then waits until the child is gone and its last lines are read. */
  async kill(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill("SIGKILL");
    await this.exited;
  }
}
