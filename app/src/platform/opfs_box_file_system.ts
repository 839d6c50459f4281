// The local box's files in the browser's origin private file system. The files themselves
// are held by one dedicated worker (opfs_box_worker.ts), the only place where sync access
// handles exist; this class is the page's side of it and turns each call into a request.
import { BoxLockedError } from "../storage/box_errors";
import type { BoxFile, BoxFileSystem, BoxLock } from "../storage/box_file_system";
import { markStart } from "./start_marks";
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
  /** Ends the worker; a stand-in may leave it out. */
  terminate?(): void;
}

type Result = number | boolean | Uint8Array | string[] | BoxWarmResult | null;

/** The files that opening one box asks about first (see `OpfsBoxFileSystem.warm`). */
export interface BoxWarmFiles {
  /** The box's name, for the error that says it is open elsewhere. */
  readonly box: string;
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

/**
 * The page's own access to the origin's files: the asynchronous API, which needs no worker
 * and reads while the worker is still starting.
 */
export interface PageDirectory {
  getDirectoryHandle(name: string, options: { create: true }): Promise<PageDirectory>;
  getFileHandle(name: string): Promise<{ getFile(): Promise<Blob> }>;
}

/**
 * The part of the Web Locks API used here: asked `ifAvailable`, `null` granted means held by
 * someone else; asked with a `signal`, the request waits until the lock is free or the signal
 * aborts it (rejecting with an "AbortError").
 */
export interface PageLocks {
  request(
    name: string,
    options: { ifAvailable: true } | { signal: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
}

/** What the page read itself under its lock, before the worker answered anything. */
interface PageRead {
  readonly exists: readonly boolean[];
  /** The data file's content; null when a left-over compaction leaves the open to the worker. */
  readonly bytes: Uint8Array | null;
}

/** The worker's side of a page open: it holds the lock file's handle and the data file. */
interface WorkerHold {
  readonly lockId: number;
  readonly dataFileId: number | null;
}

/** A box opened from the page's own read (see `OpfsBoxFileSystem.warm`). */
interface PageOpen {
  readonly files: BoxWarmFiles;
  /** The first try for the page's lock: its release, or null when it is held elsewhere. */
  readonly firstLock: Promise<(() => void) | null>;
  /**
   * The first wait for the files' Web Lock, asked right behind the first try for the page's
   * lock (see `warm`); used only when that try was granted.
   */
  readonly firstFilesFree: Promise<void>;
  releaseLock: (() => void) | undefined;
  read: Promise<PageRead> | undefined;
  held: Promise<WorkerHold> | undefined;
  lockTaken: boolean;
  dataTaken: boolean;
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
  /**
   * How long an open from the page waits for the worker of a page this one replaced to let go
   * of the box's files (see `warm`) before the box counts as locked. That worker goes on for a
   * moment after its page has gone, writing what it was given, and holds the files' Web Lock
   * until it has closed them.
   */
  readonly filesWaitMilliseconds?: number;
  readonly sleep?: (milliseconds: number) => Promise<void>;
  /**
   * How long the worker may take to answer its first request before it counts as one that
   * will never start (its script blocked or broken, a download that never ends): every call
   * then fails, as when the worker reports an error, instead of waiting for ever.
   */
  readonly workerStartMilliseconds?: number;
  /**
   * The page's lock manager and file access for opening from the page (see `warm`); the
   * browser's own by default. Without either the open goes through the worker alone.
   */
  readonly locks?: PageLocks;
  readonly pageDirectory?: () => Promise<PageDirectory>;
}

interface NavigatorLike {
  readonly locks?: PageLocks;
  readonly storage?: { getDirectory?: () => Promise<PageDirectory> };
}

function pageNavigator(): NavigatorLike | undefined {
  return (globalThis as { navigator?: NavigatorLike }).navigator;
}

/** Asks for the Web Lock `name` without waiting; resolves with its release, or null. */
function takePageLock(locks: PageLocks, name: string): Promise<(() => void) | null> {
  return new Promise((granted, failed) => {
    locks
      .request(name, { ifAvailable: true }, async (lock) => {
        if (lock === null) return granted(null);
        // Held until the box lets go of it (or the page goes away, which frees it too).
        await new Promise<void>((release) => granted(release));
      })
      .catch(failed);
  });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** A close after a failed open: the failure already reached the writes. */
function noHold(): null {
  return null;
}

/** The page waits on a promise whose failure reaches the calls that await it. */
function failureReachesCaller(): void {}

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
  private readonly _filesWaitMilliseconds: number;
  private readonly _sleep: (milliseconds: number) => Promise<void>;
  private _worker: BoxWorkerPort | undefined;
  private _workerFailure: Error | undefined;
  private readonly _workerStartMilliseconds: number;
  private _startTimer: ReturnType<typeof setTimeout> | undefined;
  private _stopped: (error: Error) => void = () => {};
  /**
   * Resolves, with the reason, once the worker has stopped or never started: from then on
   * nothing can be stored in this page, and every write fails. Never resolves otherwise.
   */
  readonly stopped: Promise<Error> = new Promise((resolve) => (this._stopped = resolve));
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _warm: Promise<WarmState | undefined> | undefined;
  private readonly _locks: PageLocks | undefined;
  private readonly _pageDirectory: (() => Promise<PageDirectory>) | undefined;
  private _pageDirectoryHandle: Promise<PageDirectory> | undefined;
  private _page: PageOpen | undefined;
  /** Until the worker holds what the page open took, ordinary calls wait for it. */
  private _gate: Promise<WorkerHold> | undefined;

  constructor(options: OpfsBoxFileSystemOptions = {}) {
    this._directory = options.directory ?? [];
    this._createWorker = options.createWorker ?? startWorker;
    this._lockWaitMilliseconds = options.lockWaitMilliseconds ?? 1000;
    this._filesWaitMilliseconds = options.filesWaitMilliseconds ?? 5000;
    this._workerStartMilliseconds = options.workerStartMilliseconds ?? 15_000;
    this._sleep = options.sleep ?? sleepFor;
    const browser = pageNavigator();
    this._locks = options.locks ?? browser?.locks;
    const getDirectory = browser?.storage?.getDirectory?.bind(browser.storage);
    this._pageDirectory = options.pageDirectory ?? getDirectory;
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
    if (this._locks !== undefined && this._pageDirectory !== undefined) {
      this._page = {
        files,
        firstLock: takePageLock(this._locks, this._pageLockName(files.lock)),
        // Asked right behind the page's lock, not once it is granted: the lock manager takes a
        // page's requests in their order, so this one is looked at with the page's lock
        // already held (when the try was granted), as if asked after the grant, without the
        // page's busy main thread between the two.
        firstFilesFree: this._filesFree(files),
        releaseLock: undefined,
        read: undefined,
        held: undefined,
        lockTaken: false,
        dataTaken: false,
        existsTrue: true,
      };
      // The directory's handle reads nothing, so it is taken while the lock is asked for.
      this._directoryOnPage().then(() => markStart("box.directory"), failureReachesCaller);
      // Awaited by the read when the page's lock was granted at once; a later try waits anew.
      this._page.firstFilesFree.catch(failureReachesCaller);
      void this._page.firstLock.then((release) => {
        markStart("box.pageLock");
        const page = this._page!;
        return release !== null && this._beginPageOpen(page, release, page.firstFilesFree);
      }, failureReachesCaller);
      // Started now, while the page reads: its start is the slow part. Created after the
      // page's own requests have gone out, which the first screen waits for.
      this._ensureWorker();
      return;
    }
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

  /** The Web Lock of one box: the same name in every tab of the origin. */
  private _pageLockName(lockFileName: string): string {
    return `kivuna.box:${this.location}/${lockFileName}`;
  }

  /** The Web Lock that a worker holds while it has the box's files open (see opfs_box_worker.ts). */
  private _filesLockName(lockFileName: string): string {
    return `kivuna.box-files:${this.location}/${lockFileName}`;
  }

  /**
   * Waits, bounded, until no worker holds the box's files: the worker of a page this one
   * replaced (a reload, an update) outlives its page for a moment and may still be writing
   * when this page holds the page's lock. Reading before it has closed the files would read a
   * half-written frame.
   */
  private async _filesFree(files: BoxWarmFiles): Promise<void> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this._filesWaitMilliseconds);
    try {
      await this._locks!.request(
        this._filesLockName(files.lock),
        { signal: abort.signal },
        async () => {},
      );
    } catch (error) {
      if (error instanceof Error && error.name === "AbortError")
        throw new BoxLockedError(files.box, `${this.location}/${files.lock}`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private _directoryOnPage(): Promise<PageDirectory> {
    this._pageDirectoryHandle ??= (async () => {
      let current = await this._pageDirectory!();
      for (const name of this._directory) {
        current = await current.getDirectoryHandle(name, { create: true });
      }
      return current;
    })();
    return this._pageDirectoryHandle;
  }

  /**
   * With the page's lock held: reads the files on the page and, at the same time, asks the
   * worker to take the lock file's handle and the data file. The open answers from the read;
   * every write waits until the worker holds both and has found the files as the page read
   * them.
   */
  private _beginPageOpen(
    page: PageOpen,
    release: () => void,
    filesFree: Promise<void> = this._filesFree(page.files),
  ): void {
    page.releaseLock = release;
    page.read = this._readOnPage(page.files, filesFree);
    page.held = this._holdInWorker(page.files, page.read);
    this._gate = page.held;
    page.held.then(() => {
      if (this._gate === page.held) this._gate = undefined;
    }, failureReachesCaller);
  }

  private async _readOnPage(files: BoxWarmFiles, filesFree: Promise<void>): Promise<PageRead> {
    const [directory] = await Promise.all([
      this._directoryOnPage(),
      filesFree.then(() => markStart("box.filesFree")),
    ]);
    const absent = (error: unknown): null => {
      if (error instanceof Error && error.name === "NotFoundError") return null;
      throw error;
    };
    // The data file is read while the others are looked for: it is all the usual open needs.
    const data = directory.getFileHandle(files.data).then(async (handle) => {
      markStart("box.dataHandle");
      const file = await handle.getFile();
      markStart("box.dataFile");
      const bytes = new Uint8Array(await file.arrayBuffer());
      markStart("box.dataRead");
      return bytes;
    }, absent);
    const found = await Promise.all(
      files.probe.map((name) =>
        name === files.data ? data : directory.getFileHandle(name).then(() => true, absent),
      ),
    );
    markStart("box.probed");
    const exists = found.map((value) => value !== null);
    const onlyData = files.probe.every((name, index) => name === files.data || !exists[index]);
    if (!onlyData) return { exists, bytes: null };
    return { exists, bytes: (await data) ?? new Uint8Array(0) };
  }

  private async _holdInWorker(files: BoxWarmFiles, read: Promise<PageRead>): Promise<WorkerHold> {
    // Asked after the page's read, which is done long before the worker has loaded: the
    // worker then opens the data file beside the lock file instead of after it.
    const found = await read;
    const request: Request = {
      op: "warm",
      directory: this._directory,
      lockFileName: files.lock,
      dataFileName: files.data,
      probe: files.probe,
      dataOnly: found.bytes !== null,
      filesLockName: this._filesLockName(files.lock),
    };
    for (let waited = 0; ; waited += lockRetryMilliseconds) {
      const result = (await this._post(request)) as BoxWarmResult;
      const refused = result.lockError;
      if (refused === null) {
        const page = found;
        const sameFiles =
          page.exists.every((exists, index) => result.exists[index] === exists) &&
          (page.bytes === null
            ? result.dataFileId === null
            : result.dataBytes !== null && sameBytes(page.bytes, result.dataBytes));
        if (!sameFiles) {
          // Only a writer that ignored the page's lock can have changed them; nothing of
          // what the page read may be written over.
          throw rebuild({
            name: "InvalidStateError",
            message: `the files of the box "${files.box}" changed while it opened; open it again`,
          });
        }
        return { lockId: result.lockId!, dataFileId: result.dataFileId };
      }
      // The worker of a page this one replaced may still be letting go of its handles.
      if (refused.name !== "NoModificationAllowedError") throw rebuild(refused);
      if (waited >= this._lockWaitMilliseconds)
        throw new BoxLockedError(files.box, `${this.location}/${files.lock}`);
      await this._sleep(lockRetryMilliseconds);
    }
  }

  async prepare(): Promise<void> {
    if (this._page !== undefined) {
      await this._directoryOnPage();
      return;
    }
    // Without a warm request no turn is awaited: the call goes out at once, as it always did.
    if (this._warm !== undefined && (await this._warm) !== undefined) return;
    await this._call({ op: "prepare", directory: this._directory });
  }

  async lock(boxName: string, lockFileName: string): Promise<BoxLock> {
    const page = this._page;
    if (page !== undefined && !page.lockTaken && page.files.lock === lockFileName) {
      page.lockTaken = true;
      return this._pageLock(page, boxName);
    }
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

  /** The page's lock, asked for again for the wait; the worker's handle is taken after it. */
  private async _pageLock(page: PageOpen, boxName: string): Promise<BoxLock> {
    let release = await page.firstLock;
    for (let waited = 0; release === null; waited += lockRetryMilliseconds) {
      if (waited >= this._lockWaitMilliseconds)
        throw new BoxLockedError(boxName, `${this.location}/${page.files.lock}`);
      await this._sleep(lockRetryMilliseconds);
      release = await takePageLock(this._locks!, this._pageLockName(page.files.lock));
      if (release !== null) this._beginPageOpen(page, release);
    }
    const held = page.held!;
    return {
      release: async () => {
        try {
          const hold = await held.then((value) => value, noHold);
          if (hold !== null) await this._post({ op: "release", lockId: hold.lockId });
        } finally {
          page.releaseLock?.();
        }
      },
    };
  }

  async exists(fileName: string): Promise<boolean> {
    const page = this._page;
    const onPage = page?.files.probe.indexOf(fileName) ?? -1;
    if (page?.read !== undefined && page.existsTrue && onPage >= 0)
      return (await page.read).exists[onPage]!;
    const warm = this._warm === undefined ? undefined : await this._warm;
    const probed = warm?.files.probe.indexOf(fileName) ?? -1;
    if (warm !== undefined && warm.existsTrue && probed >= 0 && probed < warm.result.exists.length)
      return warm.result.exists[probed]!;
    return (await this._call({ op: "exists", fileName })) as boolean;
  }

  async open(fileName: string): Promise<BoxFile> {
    const page = this._page;
    if (page?.read !== undefined && !page.dataTaken && page.files.data === fileName) {
      const read = await page.read;
      if (read.bytes !== null && page.existsTrue) {
        page.dataTaken = true;
        const fileId = page.held!.then((hold) => hold.dataFileId!);
        return this._file(fileId, read.bytes);
      }
    }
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
  private _file(fileIdOrHeld: number | Promise<number>, content: Uint8Array | null): BoxFile {
    let known = content;
    let fileId = typeof fileIdOrHeld === "number" ? fileIdOrHeld : -1;
    // A file the page opened has its worker's id once the worker holds it; a call that needs
    // the worker before then waits for it (and fails with it when the worker could not).
    const held = typeof fileIdOrHeld === "number" ? undefined : fileIdOrHeld;
    held?.then((id) => (fileId = id), failureReachesCaller);
    const id = (): number | Promise<number> => (fileId >= 0 ? fileId : held!);
    return {
      size: async () =>
        known?.length ?? ((await this._call({ op: "size", fileId: await id() })) as number),
      read: async (offset, length) => {
        if (known !== null && offset === 0 && length >= known.length) {
          const whole = known;
          // Given out once: later reads see the file as it is then.
          known = null;
          return whole;
        }
        const request = { op: "read", fileId: await id(), offset, length } as const;
        return (await this._call(request)) as Uint8Array;
      },
      write: async (offset, bytes) => {
        known = null;
        await this._call({ op: "write", fileId: fileId >= 0 ? fileId : await id(), offset, bytes });
      },
      truncate: async (length) => {
        known = null;
        await this._call({ op: "truncate", fileId: await id(), length });
      },
      close: async () => {
        known = null;
        await this._call({ op: "close", fileId: await id() });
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
    if (request.op === "remove" || request.op === "rename" || request.op === "open") {
      void this._warm?.then((warm) => warm !== undefined && (warm.existsTrue = false));
      if (this._page !== undefined) this._page.existsTrue = false;
    }
    const gate = this._gate;
    if (gate === undefined) return this._post(request);
    return gate.then(() => this._post(request));
  }

  private _post(request: Request): Promise<Result> {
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
    this._startTimer = setTimeout(() => {
      const seconds = this._workerStartMilliseconds / 1000;
      this._stop(new Error(`the box worker did not start within ${seconds} s`));
      worker.terminate?.();
    }, this._workerStartMilliseconds);
    worker.addEventListener("message", (event: MessageEvent<BoxWorkerResponse>) => {
      if (this._startTimer !== undefined) markStart("box.workerAnswered");
      clearTimeout(this._startTimer);
      this._startTimer = undefined;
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
      this._stop(new Error(`the box worker stopped${detail}`));
    });
    this._worker = worker;
    return worker;
  }

  private _stop(failure: Error): void {
    clearTimeout(this._startTimer);
    if (this._workerFailure !== undefined) return;
    this._workerFailure = failure;
    for (const pending of this._pending.values()) pending.reject(failure);
    this._pending.clear();
    this._stopped(failure);
  }
}
