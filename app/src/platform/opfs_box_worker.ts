// The dedicated worker behind OpfsBoxFileSystem. Sync access handles exist only in
// dedicated workers, so every open file of the box lives here, and the page talks to it
// with one request per call. A sync access handle is exclusive across the whole origin,
// which is what makes the lock file's handle a lock: while this worker holds it, another
// tab cannot create one.

// The DOM library that the app compiles against does not describe the worker-only parts of
// the origin private file system; these are the few members used below.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  // Older engines answered these with promises; awaiting covers both.
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(newName: string): Promise<void>;
}

interface WorkerScope {
  addEventListener(
    type: "message",
    listener: (event: MessageEvent<BoxWorkerRequest>) => void,
  ): void;
  postMessage(message: BoxWorkerResponse, transfer?: Transferable[]): void;
}

/** What the page asks; `id` pairs the answer with its request. */
export type BoxWorkerRequest = { readonly id: number } & (
  | { readonly op: "prepare"; readonly directory: readonly string[] }
  | { readonly op: "lock"; readonly lockFileName: string }
  | { readonly op: "release"; readonly lockId: number }
  | { readonly op: "exists"; readonly fileName: string }
  | { readonly op: "open"; readonly fileName: string }
  | { readonly op: "remove"; readonly fileName: string }
  | { readonly op: "rename"; readonly from: string; readonly to: string }
  | { readonly op: "list" }
  | { readonly op: "size"; readonly fileId: number }
  | {
      readonly op: "read";
      readonly fileId: number;
      readonly offset: number;
      readonly length: number;
    }
  | {
      readonly op: "write";
      readonly fileId: number;
      readonly offset: number;
      readonly bytes: Uint8Array;
    }
  | { readonly op: "truncate"; readonly fileId: number; readonly length: number }
  | { readonly op: "close"; readonly fileId: number }
  | {
      readonly op: "warm";
      readonly directory: readonly string[];
      readonly lockFileName: string;
      readonly dataFileName: string;
      /** The files whose existence the box's open asks first. */
      readonly probe: readonly string[];
      /**
       * Set by a page that holds the box's Web Lock and found only the data file: the data
       * file is opened beside the lock, not after it.
       */
      readonly dataOnly?: boolean;
      /**
       * The Web Lock that says the box's files are held by a worker: taken by this worker
       * before any handle and let go of only once the lock file's handle is closed, or when
       * the worker ends. A page that replaces this one waits for it before it reads the files,
       * so that it never reads them while this worker, outliving its page, still writes.
       */
      readonly filesLockName?: string;
    }
);

/**
 * What a box's open asks first, done in one request (see OpfsBoxFileSystem.warm): the lock
 * (or why it was not taken), which probed files exist, and, when the files are in their
 * usual state, the open data file with its whole content.
 */
export interface BoxWarmResult {
  readonly lockId: number | null;
  readonly lockError: BoxWorkerError | null;
  readonly exists: readonly boolean[];
  readonly dataFileId: number | null;
  readonly dataBytes: Uint8Array | null;
}

/** Errors cross the worker boundary as plain data and are rebuilt on the page. */
export interface BoxWorkerError {
  readonly name: string;
  readonly message: string;
}

export type BoxWorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly result: number | boolean | Uint8Array | string[] | BoxWarmResult | null;
    }
  | { readonly id: number; readonly ok: false; readonly error: BoxWorkerError };

interface OpenEntry {
  readonly fileName: string;
  readonly handle: SyncAccessHandle;
}

const scope = globalThis as unknown as WorkerScope;

let directoryPath: readonly string[] = [];
let directory: FileSystemDirectoryHandle | undefined;
let nextId = 1;
const openFiles = new Map<number, OpenEntry>();
const locks = new Map<number, OpenEntry>();

interface WorkerLocks {
  request(
    name: string,
    options: { signal: AbortSignal },
    callback: () => Promise<void>,
  ): Promise<void>;
}

/** The files' Web Lock while this worker holds it, with its release. */
let filesLock: { readonly name: string; readonly release: () => void } | undefined;

/** How long a worker waits for the files' Web Lock, which its page has seen free a moment ago. */
const filesLockWaitMilliseconds = 5000;

/**
 * Takes the files' Web Lock `name` (at once when it is free, as it is after the page waited for
 * it). A lock still held after the wait reads as a held lock file, which the page asks for
 * again for a while.
 */
async function takeFilesLock(name: string): Promise<void> {
  if (filesLock?.name === name) return;
  const locks = (navigator as unknown as { locks?: WorkerLocks }).locks;
  if (locks === undefined) return;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), filesLockWaitMilliseconds);
  try {
    await new Promise<void>((granted, refused) => {
      locks
        .request(name, { signal: abort.signal }, async () => {
          // Held until the box lets go of its lock file, or until this worker ends.
          await new Promise<void>((release) => {
            filesLock = { name, release };
            granted();
          });
        })
        .catch(refused);
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === "AbortError") {
      throw failure(
        "NoModificationAllowedError",
        `the files of the box are held by another worker`,
      );
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function releaseFilesLock(): void {
  const held = filesLock;
  filesLock = undefined;
  held?.release();
}

/** Lets go of the files' Web Lock once this worker holds no handle of the box's any more. */
function releaseFilesLockIfIdle(): void {
  if (locks.size === 0 && openFiles.size === 0) releaseFilesLock();
}

async function boxDirectory(): Promise<FileSystemDirectoryHandle> {
  if (directory === undefined) {
    let current = await navigator.storage.getDirectory();
    for (const name of directoryPath) {
      current = await current.getDirectoryHandle(name, { create: true });
    }
    directory = current;
  }
  return directory;
}

function failure(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function isHeld(fileName: string): boolean {
  for (const entry of [...openFiles.values(), ...locks.values()]) {
    if (entry.fileName === fileName) return true;
  }
  return false;
}

async function fileHandle(fileName: string, create: boolean): Promise<WorkerFileHandle> {
  const dir = await boxDirectory();
  return (await dir.getFileHandle(fileName, { create })) as WorkerFileHandle;
}

async function exists(fileName: string): Promise<boolean> {
  try {
    await fileHandle(fileName, false);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return false;
    throw error;
  }
}

const existsFile = exists;

async function openHandle(fileName: string): Promise<SyncAccessHandle> {
  const handle = await fileHandle(fileName, true);
  return handle.createSyncAccessHandle();
}

function entry(fileId: number): OpenEntry {
  const found = openFiles.get(fileId);
  if (found === undefined) throw failure("InvalidStateError", `file ${fileId} is not open`);
  return found;
}

function read(fileId: number, offset: number, length: number, size: number): Uint8Array {
  const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
  if (buffer.length === 0) return buffer;
  const count = entry(fileId).handle.read(buffer, { at: offset });
  return buffer.subarray(0, count);
}

/** Answers a promise only where the engine's flush is one (older engines). */
function write(fileId: number, offset: number, bytes: Uint8Array): void | Promise<void> {
  const { handle, fileName } = entry(fileId);
  let done = 0;
  while (done < bytes.length) {
    const count = handle.write(done === 0 ? bytes : bytes.subarray(done), { at: offset + done });
    if (count <= 0) throw failure("QuotaExceededError", `could not write to ${fileName}`);
    done += count;
  }
  // The box reports a write as done only when it is durable.
  return handle.flush();
}

/** Replaces `to` with `from`. */
async function rename(from: string, to: string): Promise<void> {
  if (isHeld(from) || isHeld(to)) {
    throw failure("InvalidStateError", `rename ${from} to ${to}: both files must be closed`);
  }
  const source = await fileHandle(from, false);
  if (source.move !== undefined) {
    try {
      // Replaces an existing target in one step where the browser allows it.
      await source.move(to);
      return;
    } catch (error) {
      if (!(await exists(to))) throw error;
    }
    // Removing the target first leaves, if the tab dies in between, only the source: a box
    // that finds its compacted copy without a data file restores it on the next open.
    await (await boxDirectory()).removeEntry(to);
    await source.move(to);
    return;
  }
  // WARNING: without move() there is no atomic rename here; a tab closed during the copy
  // leaves a shortened target next to the complete source. The source is removed only
  // after the copy is flushed, so that the box's next open finds it whole beside the mark
  // that says it is complete, and prefers it over the shortened data file.
  if (await exists(to)) await (await boxDirectory()).removeEntry(to);
  const input = await source.createSyncAccessHandle();
  try {
    const output = await openHandle(to);
    try {
      const size = await input.getSize();
      const chunk = new Uint8Array(64_000);
      for (let at = 0; at < size;) {
        const count = input.read(chunk, { at });
        if (count <= 0) break;
        let written = 0;
        while (written < count) {
          written += output.write(chunk.subarray(written, count), { at: at + written });
        }
        at += count;
      }
      await output.flush();
    } finally {
      await output.close();
    }
  } finally {
    await input.close();
  }
  await (await boxDirectory()).removeEntry(from);
}

/** The names of the files (not folders) in the box's directory. */
async function list(): Promise<string[]> {
  const names: string[] = [];
  // The DOM library does not describe a directory's iteration; entries() is in every engine
  // that has the origin private file system.
  const entries = (
    (await boxDirectory()) as unknown as {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    }
  ).entries();
  for await (const [name, entry] of entries) if (entry.kind === "file") names.push(name);
  return names;
}

/**
 * Takes the lock, probes the files and, when only the data file may exist (no compaction
 * left over, so the open will only read it), opens and reads it. Each step is what the
 * corresponding request would do; a lock held elsewhere is reported, not thrown, so that the
 * page's open waits for it as usual.
 */
async function warm(request: Extract<BoxWorkerRequest, { op: "warm" }>): Promise<BoxWarmResult> {
  await handle({ id: request.id, op: "prepare", directory: request.directory });
  if (request.dataOnly === true) return warmBeside(request);
  let lockId: number | null = null;
  try {
    if (request.filesLockName !== undefined) await takeFilesLock(request.filesLockName);
    const lock = { id: request.id, op: "lock", lockFileName: request.lockFileName } as const;
    lockId = (await handle(lock)) as number;
  } catch (error) {
    releaseFilesLockIfIdle();
    return { lockId, lockError: describe(error), exists: [], dataFileId: null, dataBytes: null };
  }
  const exists = await Promise.all(request.probe.map((name) => existsFile(name)));
  const onlyData = request.probe.every(
    (name, index) => name === request.dataFileName || !exists[index],
  );
  if (!onlyData) return { lockId, lockError: null, exists, dataFileId: null, dataBytes: null };
  const dataFileId = (await handle({
    id: request.id,
    op: "open",
    fileName: request.dataFileName,
  })) as number;
  const size = await entry(dataFileId).handle.getSize();
  const dataBytes = read(dataFileId, 0, size, size);
  return { lockId, lockError: null, exists, dataFileId, dataBytes };
}

/**
 * The warm request of a page that holds the box's Web Lock, which no other opener passes:
 * the lock file's handle, the probes and the data file are asked for at once. The page checks
 * the probes and bytes against its own read.
 */
async function warmBeside(
  request: Extract<BoxWorkerRequest, { op: "warm" }>,
): Promise<BoxWarmResult> {
  const lock = { id: request.id, op: "lock", lockFileName: request.lockFileName } as const;
  const data = { id: request.id, op: "open", fileName: request.dataFileName } as const;
  if (request.filesLockName !== undefined) {
    try {
      await takeFilesLock(request.filesLockName);
    } catch (error) {
      return {
        lockId: null,
        lockError: describe(error),
        exists: [],
        dataFileId: null,
        dataBytes: null,
      };
    }
  }
  const [locked, probed, opened] = await Promise.allSettled([
    handle(lock) as Promise<number>,
    Promise.all(request.probe.map((name) => existsFile(name))),
    handle(data) as Promise<number>,
  ]);
  if (locked.status === "rejected" || probed.status === "rejected") {
    // Nothing is kept from a request that failed: the page asks again or fails.
    if (locked.status === "fulfilled")
      await handle({ id: request.id, op: "release", lockId: locked.value });
    if (opened.status === "fulfilled")
      await handle({ id: request.id, op: "close", fileId: opened.value });
    releaseFilesLockIfIdle();
    if (locked.status === "rejected") {
      return {
        lockId: null,
        lockError: describe(locked.reason),
        exists: [],
        dataFileId: null,
        dataBytes: null,
      };
    }
    throw (probed as PromiseRejectedResult).reason;
  }
  if (opened.status === "rejected") {
    await handle({ id: request.id, op: "release", lockId: locked.value });
    releaseFilesLockIfIdle();
    // The data file still held by the worker of a page this one replaced: asked again, as
    // for the lock.
    const error = describe(opened.reason);
    if (error.name !== "NoModificationAllowedError") throw opened.reason;
    return { lockId: null, lockError: error, exists: [], dataFileId: null, dataBytes: null };
  }
  const dataFileId = opened.value;
  const size = await entry(dataFileId).handle.getSize();
  const dataBytes = read(dataFileId, 0, size, size);
  return { lockId: locked.value, lockError: null, exists: probed.value, dataFileId, dataBytes };
}

async function handle(
  request: BoxWorkerRequest,
): Promise<number | boolean | Uint8Array | string[] | BoxWarmResult | null> {
  switch (request.op) {
    case "warm":
      return warm(request);
    case "prepare":
      directoryPath = request.directory;
      directory = undefined;
      await boxDirectory();
      return null;
    case "lock": {
      // A NoModificationAllowedError from here means that another holder has the file.
      const handle = await openHandle(request.lockFileName);
      const id = nextId++;
      locks.set(id, { fileName: request.lockFileName, handle });
      return id;
    }
    case "release": {
      const lock = locks.get(request.lockId);
      locks.delete(request.lockId);
      try {
        if (lock !== undefined) await lock.handle.close();
      } finally {
        // The box closes its data file before its lock: no handle of it is left now.
        releaseFilesLockIfIdle();
      }
      return null;
    }
    case "exists":
      return exists(request.fileName);
    case "open": {
      const handle = await openHandle(request.fileName);
      const id = nextId++;
      openFiles.set(id, { fileName: request.fileName, handle });
      return id;
    }
    case "remove":
      if (isHeld(request.fileName)) {
        throw failure("InvalidStateError", `remove ${request.fileName}: the file is open`);
      }
      // A missing file is already removed, as in the other back-ends; asked in one step, not
      // looked for first (each step is a call to the browser).
      try {
        await (await boxDirectory()).removeEntry(request.fileName);
      } catch (error) {
        if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
      }
      return null;
    case "rename":
      await rename(request.from, request.to);
      return null;
    case "list":
      return list();
    case "size":
      return entry(request.fileId).handle.getSize();
    case "read": {
      const size = await entry(request.fileId).handle.getSize();
      return read(request.fileId, request.offset, request.length, size);
    }
    case "write":
      await write(request.fileId, request.offset, request.bytes);
      return null;
    case "truncate": {
      const { handle } = entry(request.fileId);
      await handle.truncate(request.length);
      await handle.flush();
      return null;
    }
    case "close": {
      const { handle } = entry(request.fileId);
      openFiles.delete(request.fileId);
      // Every write and truncate was flushed before it was answered: nothing is left to flush.
      try {
        await handle.close();
      } finally {
        // A data file closed after the lock (a warm request that failed half-way).
        releaseFilesLockIfIdle();
      }
      return null;
    }
  }
}

function describe(error: unknown): BoxWorkerError {
  if (error instanceof Error || error instanceof DOMException) {
    return { name: error.name, message: error.message };
  }
  return { name: "Error", message: String(error) };
}

// One request at a time, in arrival order: the awaits inside a request must not let a later
// one (a write after an open, a close after a write) overtake it.
let queue: Promise<void> = Promise.resolve();
/** Requests queued or running; a write that finds none is done at once (a put's path). */
let queued = 0;

/**
 * A write with nothing before it, done in the message's own task: written, flushed and
 * answered without a turn of the queue. False where it must go through the queue after all.
 */
function writeAtOnce(request: BoxWorkerRequest): boolean {
  if (queued !== 0 || request.op !== "write") return false;
  let flushed: void | Promise<void>;
  try {
    flushed = write(request.fileId, request.offset, request.bytes);
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: describe(error) });
    return true;
  }
  if (flushed instanceof Promise) {
    // An engine whose flush is a promise: the answer waits for it, and so do later requests.
    queued += 1;
    queue = flushed.then(
      () => scope.postMessage({ id: request.id, ok: true, result: null }),
      (error: unknown) => scope.postMessage({ id: request.id, ok: false, error: describe(error) }),
    );
    queue = queue.then(() => void (queued -= 1));
    return true;
  }
  scope.postMessage({ id: request.id, ok: true, result: null });
  return true;
}

scope.addEventListener("message", (event) => {
  const request = event.data;
  if (writeAtOnce(request)) return;
  queued += 1;
  queue = queue.then(async () => {
    try {
      const result = await handle(request);
      const bytes =
        result instanceof Uint8Array
          ? result
          : result !== null && typeof result === "object" && "dataBytes" in result
            ? result.dataBytes
            : null;
      const transfer = bytes === null ? [] : [bytes.buffer as ArrayBuffer];
      scope.postMessage({ id: request.id, ok: true, result }, transfer);
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: describe(error) });
    }
    queued -= 1;
  });
});
