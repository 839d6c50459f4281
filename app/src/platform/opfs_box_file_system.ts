// The local box's files in the browser's origin private file system. The files themselves
// are held by one dedicated worker (opfs_box_worker.ts), the only place where sync access
// handles exist; this class is the page's side of it and turns each call into a request.
import { BoxLockedError } from "../storage/box_errors";
import type { BoxFile, BoxFileSystem, BoxLock } from "../storage/box_file_system";
import type {
  BoxWarmResult,
  BoxWorkerError,
  BoxWorkerRequest,
  BoxWorkerResponse,
} from "./opfs_box_worker";

/** The part of a Worker that the proxy uses; tests of the page side may pass their own. */
export interface BoxWorkerPort {
  postMessage(message: BoxWorkerRequest): void;
  addEventListener(
    type: "message",
    listener: (event: MessageEvent<BoxWorkerResponse>) => void,
  ): void;
  addEventListener(type: "error", listener: (event: Event) => void): void;
}

type Result = number | boolean | Uint8Array | string[] | BoxWarmResult | null;

/** The files that opening one box asks about first (see `OpfsBoxFileSystem.warm`). */
export interface BoxWarmFiles {
  readonly lock: string;
  readonly data: string;
  /** Whose existence the open asks, in its order; the data file among them. */
  readonly probe: readonly string[];
}

/** The answers of a warm request, each given out once and only while still true. */
interface WarmState {
  readonly files: BoxWarmFiles;
  readonly result: BoxWarmResult;
  lockTaken: boolean;
  dataTaken: boolean;
  /** False once a call may have changed which files exist. */
  existsTrue: boolean;
}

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
  private _warm: Promise<WarmState | undefined> | undefined;

  constructor(options: OpfsBoxFileSystemOptions = {}) {
    this._directory = options.directory ?? [];
    this._createWorker = options.createWorker ?? startWorker;
    this._lockWaitMilliseconds = options.lockWaitMilliseconds ?? 1000;
    this._sleep = options.sleep ?? sleepFor;
    this.location = ["origin private file system", ...this._directory].join("/");
  }

  /**
   * Starts, in one request, what opening the box of `files` asks first: the directory, the
   * lock, which files exist and the data file's content. The open's calls then take their
   * answers from it instead of one worker round trip each, and it runs while the page is
   * still loading. A warm request that fails changes nothing: the calls go to the worker as
   * usual and meet the failure there.
   */
  warm(files: BoxWarmFiles): void {
    const request: Request = {
      op: "warm",
      directory: this._directory,
      lockFileName: files.lock,
      dataFileName: files.data,
      probe: files.probe,
    };
    this._warm = this._call(request).then(
      (result) => ({
        files,
        result: result as BoxWarmResult,
        lockTaken: false,
        dataTaken: false,
        existsTrue: true,
      }),
      // Not lost: every call of the open goes to the worker then and fails with it.
      (): undefined => undefined,
    );
  }

  async prepare(): Promise<void> {
    // Without a warm request no turn is awaited: the call goes out at once, as it always did.
    if (this._warm !== undefined && (await this._warm) !== undefined) return;
    await this._call({ op: "prepare", directory: this._directory });
  }

  async lock(boxName: string, lockFileName: string): Promise<BoxLock> {
    const warm = this._warm === undefined ? undefined : await this._warm;
    let warmLockId: number | null = null;
    if (warm !== undefined && !warm.lockTaken && warm.files.lock === lockFileName) {
      warm.lockTaken = true;
      warmLockId = warm.result.lockId;
      const refused = warm.result.lockError;
      // A lock held elsewhere is waited for below, as without the warm request.
      if (refused !== null && refused.name !== "NoModificationAllowedError") throw rebuild(refused);
    }
    for (let waited = 0; ; waited += lockRetryMilliseconds) {
      try {
        const lockId = warmLockId ?? ((await this._call({ op: "lock", lockFileName })) as number);
        warmLockId = null;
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
    const warm = this._warm === undefined ? undefined : await this._warm;
    const probed = warm?.files.probe.indexOf(fileName) ?? -1;
    if (warm !== undefined && warm.existsTrue && probed >= 0 && probed < warm.result.exists.length)
      return warm.result.exists[probed]!;
    return (await this._call({ op: "exists", fileName })) as boolean;
  }

  async open(fileName: string): Promise<BoxFile> {
    const warm = this._warm === undefined ? undefined : await this._warm;
    if (
      warm !== undefined &&
      !warm.dataTaken &&
      warm.files.data === fileName &&
      warm.result.dataFileId !== null
    ) {
      warm.dataTaken = true;
      const fileId = warm.result.dataFileId;
      // Held since the warm request; the files cannot have changed under the lock unless this
      // open's own calls changed them, and then the handle is let go and opened again.
      if (warm.existsTrue) return this._file(fileId, warm.result.dataBytes);
      await this._call({ op: "close", fileId });
    }
    const fileId = (await this._call({ op: "open", fileName })) as number;
    return this._file(fileId, null);
  }

  /** `content`: the file's bytes as read by the warm request, answered until a change. */
  private _file(fileId: number, content: Uint8Array | null): BoxFile {
    let known = content;
    return {
      size: async () => known?.length ?? ((await this._call({ op: "size", fileId })) as number),
      read: async (offset, length) => {
        if (known !== null && offset === 0 && length >= known.length) {
          const whole = known;
          // Given out once: later reads see the file as it is then.
          known = null;
          return whole;
        }
        return (await this._call({ op: "read", fileId, offset, length })) as Uint8Array;
      },
      write: async (offset, bytes) => {
        known = null;
        await this._call({ op: "write", fileId, offset, bytes });
      },
      truncate: async (length) => {
        known = null;
        await this._call({ op: "truncate", fileId, length });
      },
      close: async () => {
        known = null;
        await this._call({ op: "close", fileId });
      },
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
    // Any of these may change which files exist; the warm request's answers no longer hold.
    if (request.op === "remove" || request.op === "rename" || request.op === "open")
      void this._warm?.then((warm) => warm !== undefined && (warm.existsTrue = false));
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
