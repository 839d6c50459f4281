import type { ScryptOptions } from "node:crypto";
import { cpus } from "node:os";
import { Worker } from "node:worker_threads";
import { Refusal } from "../http/refusal";

/**
 * What a worker runs: plain JavaScript evaluated in the thread, so that it starts the same
 * under every loader the service runs with (tsx, the test runner). One job at a time: the
 * synchronous scrypt keeps the thread busy, never the event loop of the service.
 */
const workerSource = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, job.options);
    parentPort.postMessage({ id: job.id, key });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String(error && error.message ? error.message : error) });
  }
});
`;

/** Workers of a pool sized by the machine: its cores but one (kept for the event loop), 1 to 8. */
export function machineHashWorkers(): number {
  return Math.max(1, Math.min(8, cpus().length - 1));
}

export interface ScryptPoolOptions {
  /** Threads hashing at once. */
  readonly workers?: number;
  /** A hash not answered within this time (queue included) fails; its thread is replaced. */
  readonly deadlineMs?: number;
}

/**
 * A login beyond the cap of those under way, or whose hash did not come in time: 503 with a
 * code of its own, tried again soon.
 */
export function hashPoolBusy(): Refusal {
  return new Refusal(503, "LOGIN_BUSY", "登录的人太多了，请稍后重试", { "retry-after": "1" });
}

interface Job {
  readonly id: number;
  readonly message: {
    id: number;
    password: string;
    salt: Uint8Array;
    keyLength: number;
    options: ScryptOptions;
  };
  readonly resolve: (key: Buffer) => void;
  readonly reject: (error: unknown) => void;
  readonly timer: NodeJS.Timeout;
  worker?: PoolWorker;
}

interface PoolWorker {
  readonly thread: Worker;
  job: Job | null;
}

/**
 * scrypt on a bounded pool of worker threads: a login's 35–50 ms of hashing then runs beside
 * the event loop instead of on libuv's four threads, which the files and the DNS share. The
 * cap of logins under way is `PasswordHasher`'s, so the queue stays short. Threads start at their
 * first job and do not keep the process alive; one that fails or passes its deadline is
 * dropped, its job failed, and the next job starts another.
 */
export class ScryptPool {
  private readonly _workers = new Set<PoolWorker>();
  private readonly _queue: Job[] = [];
  private _nextId = 1;
  /** Threads hashing at once. */
  readonly size: number;
  private readonly _deadlineMs: number;

  constructor(options: ScryptPoolOptions = {}) {
    this.size = Math.max(1, options.workers ?? machineHashWorkers());
    this._deadlineMs = options.deadlineMs ?? 10_000;
  }

  /** The key of `password` under `salt`; refused with 503 past the deadline. */
  derive(
    password: string,
    salt: Buffer,
    keyLength: number,
    options: ScryptOptions,
  ): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const id = this._nextId++;
      const job: Job = {
        id,
        message: { id, password, salt: new Uint8Array(salt), keyLength, options },
        resolve,
        reject,
        timer: setTimeout(() => this._expire(job), this._deadlineMs),
      };
      this._queue.push(job);
      this._dispatch();
    });
  }

  /** Stops every thread; jobs under way fail. */
  async close(): Promise<void> {
    for (const job of this._queue.splice(0)) this._fail(job, new Error("the hash pool closed"));
    await Promise.all([...this._workers].map((worker) => this._drop(worker, new Error("closed"))));
  }

  private _dispatch(): void {
    while (this._queue.length > 0) {
      const worker = this._idleWorker();
      if (worker === null) return;
      const job = this._queue.shift() as Job;
      worker.job = job;
      job.worker = worker;
      worker.thread.postMessage(job.message);
    }
  }

  private _idleWorker(): PoolWorker | null {
    for (const worker of this._workers) if (worker.job === null) return worker;
    if (this._workers.size >= this.size) return null;
    const worker: PoolWorker = { thread: new Worker(workerSource, { eval: true }), job: null };
    worker.thread.unref();
    worker.thread.on("message", (answer: { id: number; key?: Uint8Array; error?: string }) => {
      const job = worker.job;
      if (job === null || job.id !== answer.id) return;
      worker.job = null;
      clearTimeout(job.timer);
      if (answer.key !== undefined) job.resolve(Buffer.from(answer.key));
      else job.reject(new Error(`scrypt failed: ${answer.error ?? "no key"}`));
      this._dispatch();
    });
    // A thread that cannot start or dies fails its job as a service that cannot serve now
    // (503), said once on stderr; the next job starts another.
    const failed = (error: Error) => {
      if (!this._workers.has(worker)) return;
      process.emitWarning(`a password hashing thread failed: ${error.message}`);
      void this._drop(worker, hashPoolBusy());
    };
    worker.thread.on("error", failed);
    worker.thread.on("exit", () => failed(new Error("it exited")));
    this._workers.add(worker);
    return worker;
  }

  private _expire(job: Job): void {
    const queued = this._queue.indexOf(job);
    if (queued >= 0) this._queue.splice(queued, 1);
    // A thread past the deadline is stuck or far too slow: it is not waited for.
    if (job.worker !== undefined) void this._drop(job.worker, null);
    job.reject(hashPoolBusy());
  }

  private async _drop(worker: PoolWorker, error: Error | null): Promise<void> {
    if (!this._workers.delete(worker)) return;
    const job = worker.job;
    worker.job = null;
    if (job !== null && error !== null) this._fail(job, error);
    await worker.thread.terminate().catch(() => undefined);
    this._dispatch();
  }

  private _fail(job: Job, error: Error): void {
    clearTimeout(job.timer);
    job.reject(error);
  }
}

let shared: ScryptPool | undefined;

/** The pool of this process, shared by its hashers. */
export function sharedScryptPool(): ScryptPool {
  shared ??= new ScryptPool();
  return shared;
}
