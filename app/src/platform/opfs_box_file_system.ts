// The local box's files in the browser's origin private file system. The files themselves
// are held by one dedicated worker (opfs_box_worker.ts), the only place where sync access
// handles exist; this class is the page's side of it and turns each call into a request.
import { BoxLockedError } from "../storage/box_errors";
import type { BoxFile, BoxFileSystem, BoxLock } from "../storage/box_file_system";
import type { BoxWorkerError, BoxWorkerRequest, BoxWorkerResponse } from "./opfs_box_worker";

/** The part of a Worker that the proxy uses; tests of the page side may pass their own. */
export interface BoxWorkerPort {
  postMessage(message: BoxWorkerRequest): void;
  addEventListener(
    type: "message",
    listener: (event: MessageEvent<BoxWorkerResponse>) => void,
  ): void;
  addEventListener(type: "error", listener: (event: Event) => void): void;
}

type Result = number | boolean | Uint8Array | string[] | null;

/** Distributes the request type over its variants so that each keeps its own fields. */
type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
type Request = WithoutId<BoxWorkerRequest>;

interface Pending {
  readonly resolve: (result: Result) => void;
  readonly reject: (error: Error) => void;
}

export interface OpfsBoxFileSystemOptions {
  /** Folders below the origin's root that hold the files; the root itself when empty. */
  readonly directory?: readonly string[];
  readonly createWorker?: () => BoxWorkerPort;
  /**
   * How long a lock held by someone else is asked for again before the box counts as
   * locked. A reloaded page starts while the worker of the page it replaces may still be
   * letting go of its handles; without this wait a plain reload could find its own box
   * locked.
   */
  readonly lockWaitMilliseconds?: number;
  readonly sleep?: (milliseconds: number) => Promise<void>;
}

function startWorker(): BoxWorkerPort {
  return new Worker(new URL("./opfs_box_worker.ts", import.meta.url), { type: "module" });
}

function sleepFor(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** Rebuilds an error that crossed the worker boundary as the class it was on that side. */
function rebuild(error: BoxWorkerError): Error {
  if (typeof DOMException === "function") return new DOMException(error.message, error.name);
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}

const lockRetryMilliseconds = 100;

export class OpfsBoxFileSystem implements BoxFileSystem {
  readonly location: string;
  private readonly _directory: readonly string[];
  private readonly _createWorker: () => BoxWorkerPort;
  private readonly _lockWaitMilliseconds: number;
  private readonly _sleep: (milliseconds: number) => Promise<void>;
  private _worker: BoxWorkerPort | undefined;
  private _workerFailure: Error | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(options: OpfsBoxFileSystemOptions = {}) {
    this._directory = options.directory ?? [];
    this._createWorker = options.createWorker ?? startWorker;
    this._lockWaitMilliseconds = options.lockWaitMilliseconds ?? 1000;
    this._sleep = options.sleep ?? sleepFor;
    this.location = ["origin private file system", ...this._directory].join("/");
  }

  async prepare(): Promise<void> {
    await this._call({ op: "prepare", directory: this._directory });
  }

  async lock(boxName: string, lockFileName: string): Promise<BoxLock> {
    for (let waited = 0; ; waited += lockRetryMilliseconds) {
      try {
        const lockId = (await this._call({ op: "lock", lockFileName })) as number;
        return { release: async () => void (await this._call({ op: "release", lockId })) };
      } catch (error) {
        const heldElsewhere = error instanceof Error && error.name === "NoModificationAllowedError";
        if (!heldElsewhere) throw error;
        if (waited >= this._lockWaitMilliseconds)
          throw new BoxLockedError(boxName, `${this.location}/${lockFileName}`);
      }
      await this._sleep(lockRetryMilliseconds);
    }
  }

  async exists(fileName: string): Promise<boolean> {
    return (await this._call({ op: "exists", fileName })) as boolean;
  }

  async open(fileName: string): Promise<BoxFile> {
    const fileId = (await this._call({ op: "open", fileName })) as number;
    return {
      size: async () => (await this._call({ op: "size", fileId })) as number,
      read: async (offset, length) =>
        (await this._call({ op: "read", fileId, offset, length })) as Uint8Array,
      write: async (offset, bytes) =>
        void (await this._call({ op: "write", fileId, offset, bytes })),
      truncate: async (length) => void (await this._call({ op: "truncate", fileId, length })),
      close: async () => void (await this._call({ op: "close", fileId })),
    };
  }

  async remove(fileName: string): Promise<void> {
    await this._call({ op: "remove", fileName });
  }

  async rename(from: string, to: string): Promise<void> {
    await this._call({ op: "rename", from, to });
  }

  async list(): Promise<string[]> {
    return (await this._call({ op: "list" })) as string[];
  }

  private _call(request: Request): Promise<Result> {
    const worker = this._ensureWorker();
    if (this._workerFailure !== undefined) return Promise.reject(this._workerFailure);
    const id = this._nextId++;
    return new Promise<Result>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      // The bytes of a write are copied, not transferred: the caller keeps its buffer.
      worker.postMessage({ ...request, id } as BoxWorkerRequest);
    });
  }

  private _ensureWorker(): BoxWorkerPort {
    if (this._worker !== undefined) return this._worker;
    const worker = this._createWorker();
    worker.addEventListener("message", (event: MessageEvent<BoxWorkerResponse>) => {
      const answer = event.data;
      const pending = this._pending.get(answer.id);
      if (pending === undefined) return;
      this._pending.delete(answer.id);
      if (answer.ok) pending.resolve(answer.result);
      else pending.reject(rebuild(answer.error));
    });
    worker.addEventListener("error", (event: Event) => {
      // The worker script did not load or threw outside a request: nothing it holds can be
      // trusted any more, so every waiting and later call fails.
      const message = (event as Partial<ErrorEvent>).message;
      const detail = typeof message === "string" && message !== "" ? `: ${message}` : "";
      this._workerFailure = new Error(`the box worker stopped${detail}`);
      for (const pending of this._pending.values()) pending.reject(this._workerFailure);
      this._pending.clear();
    });
    this._worker = worker;
    return worker;
  }
}
