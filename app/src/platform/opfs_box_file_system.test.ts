// The page side of the origin private file system back-end, over a stand-in worker. The
// real worker and files are exercised in the browser (e2e/opfs_box.spec.ts); these cases
// are the ones a real browser cannot be made to show on demand: a lock that frees itself
// during the wait, and a worker that dies with calls in flight.
import { describe, expect, it } from "vitest";
import { Box, boxFileNames } from "../storage";
import { BoxLockedError, BoxStorageFullError } from "../storage/box_errors";
import type { BoxFile, BoxLock } from "../storage/box_file_system";
import { MemoryBoxFileSystem } from "../storage/memory_box_file_system";
import {
  OpfsBoxFileSystem,
  type BoxWorkerPort,
  type PageDirectory,
  type PageLocks,
} from "./opfs_box_file_system";
import type { BoxWorkerRequest, BoxWorkerResponse } from "./opfs_box_worker";

/**
 * The two shapes are told apart by the presence of the `error` key, whose string is the error's
 * name, not its message.
 */
type Answer = { result: number | boolean | Uint8Array | null } | { error: string };
/**
 * Taken from the successful variant of the response type, so a change of what the worker may
 * answer shows up as a type error in `MemoryWorker._handle`.
 */
type WorkerResult = (BoxWorkerResponse & { ok: true })["result"];

/** A worker that answers each request from `answer` on a later turn, as a real one does. */
class StandInWorker implements BoxWorkerPort {
  /**
   * Filled before the answer is worked out, so requests that are left unanswered are listed too,
   * in the order they were posted.
   */
  readonly requests: BoxWorkerRequest[] = [];
  private readonly _message: ((event: MessageEvent<BoxWorkerResponse>) => void)[] = [];
  private readonly _error: ((event: Event) => void)[] = [];

  /**
   * Called synchronously inside `postMessage`, so a counter kept in the callback advances in the
   * order of the requests.
   */
  constructor(private readonly _answer: (request: BoxWorkerRequest) => Answer | "silent") {}

  postMessage(request: BoxWorkerRequest): void {
    this.requests.push(request);
    const answer = this._answer(request);
    // No response is ever sent for this id. The call behind it stays pending until `fail` or a
    // time limit ends it.
    if (answer === "silent") return;
    // The error's message is its name with an exclamation mark, so a test can see that both fields
    // reach the caller: "QuotaExceededError" arrives with the message "QuotaExceededError!".
    const response: BoxWorkerResponse =
      "error" in answer
        ? { id: request.id, ok: false, error: { name: answer.error, message: `${answer.error}!` } }
        : { id: request.id, ok: true, result: answer.result };
    // The response is delivered after `postMessage` has returned, so a caller that registers its
    // pending call just after posting still gets the answer.
    queueMicrotask(() => {
      for (const listener of this._message)
        listener(new MessageEvent("message", { data: response }));
    });
  }

  addEventListener(
    type: "message",
    listener: (event: MessageEvent<BoxWorkerResponse>) => void,
  ): void;
  addEventListener(type: "error", listener: (event: Event) => void): void;
  addEventListener(
    type: string,
    listener: ((event: MessageEvent<BoxWorkerResponse>) => void) | ((event: Event) => void),
  ): void {
    if (type === "message") this._message.push(listener as (event: MessageEvent) => void);
    else this._error.push(listener as (event: Event) => void);
  }

  /**
   * Runs the error listeners before it returns and answers no request: what becomes of the calls
   * in flight is up to the file system under test.
   */
  fail(): void {
    for (const listener of this._error) listener(new Event("error"));
  }
}

/**
 * Builds the file system over a sleep that records the time asked for and returns at once, so the
 * lock wait takes no real time. `slept` is the live array: it grows while the test runs.
 */
function fileSystem(worker: StandInWorker, lockWaitMilliseconds = 300) {
  const slept: number[] = [];
  const files = new OpfsBoxFileSystem({
    createWorker: () => worker,
    lockWaitMilliseconds,
    sleep: async (milliseconds) => void slept.push(milliseconds),
  });
  return { files, slept };
}

describe("OpfsBoxFileSystem.lock", () => {
  // The 99 refusals are more than the wait has tries for, so that row ends locked. With 2, the
  // first two tries are refused and the third succeeds.
  it.each([
    ["held for the whole wait", 99, "locked"],
    ["freed during the wait", 2, "taken"],
    ["free at once", 0, "taken"],
  ] as const)("a lock %s is %s", async (_case, refusals, outcome) => {
    let attempts = 0;
    const worker = new StandInWorker((request) => {
      if (request.op !== "lock") return { result: null };
      attempts += 1;
      // Tries are counted from 1, so `refusals` is exactly the number of refused ones. The 7 is an
      // arbitrary lock id that has to come back in the release request.
      return attempts <= refusals ? { error: "NoModificationAllowedError" } : { result: 7 };
    });
    const { files, slept } = fileSystem(worker);

    // Not awaited here, because one row expects a rejection and the others a lock.
    const lock = files.lock("kivuna", "kivuna.lock");
    if (outcome === "locked") {
      // Turns the rejection into a value so that its class and its box name can both be checked.
      // Had the lock been granted, the value would be a lock and the class check would fail.
      const error = await lock.catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(BoxLockedError);
      expect((error as BoxLockedError).boxName).toBe("kivuna");
      // 300 ms in steps of 100: the first try and three more.
      expect(attempts).toBe(4);
    } else {
      await (await lock).release();
      expect(attempts).toBe(refusals + 1);
      // One sleep follows each refusal and none follows the successful try: 2 refusals give 2
      // sleeps, 0 give none.
      expect(slept).toHaveLength(refusals);
      expect(worker.requests.at(-1)).toMatchObject({ op: "release", lockId: 7 });
    }
  });

  it("fails at once on an error other than a held file", async () => {
    const worker = new StandInWorker(() => ({ error: "QuotaExceededError" }));
    const { files, slept } = fileSystem(worker);

    await expect(files.lock("kivuna", "kivuna.lock")).rejects.toMatchObject({
      name: "QuotaExceededError",
      message: "QuotaExceededError!",
    });
    // An empty list shows that the error was not retried: a retry would have slept first.
    expect(slept).toEqual([]);
  });
});

describe("OpfsBoxFileSystem requests", () => {
  it("pairs each answer with its request and keeps the caller's bytes", async () => {
    // The size answered is ten times the file id, so it tells which file was asked about: "a.data"
    // has id 1 and size 10, "b.data" id 2 and size 20.
    const worker = new StandInWorker((request) => {
      if (request.op === "open") return { result: request.fileName === "a.data" ? 1 : 2 };
      if (request.op === "size") return { result: request.fileId * 10 };
      return { result: null };
    });
    const { files } = fileSystem(worker);
    const [a, b] = await Promise.all([files.open("a.data"), files.open("b.data")]);

    // Asked in the reverse order of the opens, so answers handed to the wrong call or the wrong
    // file would come out as [10, 20].
    expect(await Promise.all([b.size(), a.size()])).toEqual([20, 10]);
    const bytes = new Uint8Array([1, 2, 3]);
    await a.write(5, bytes);
    expect(bytes.byteLength).toBe(3);
    expect(worker.requests.at(-1)).toMatchObject({ op: "write", fileId: 1, offset: 5, bytes });
  });

  it("fails the calls in flight and every later one when the worker stops", async () => {
    const worker = new StandInWorker(() => "silent");
    const { files } = fileSystem(worker);

    // Left pending on purpose: the request must be in flight when the worker fails. As the worker
    // is silent, nothing but the error event can settle it.
    const inFlight = files.exists("kivuna.data");
    worker.fail();
    await expect(inFlight).rejects.toThrow("the box worker stopped");
    // The failure is lasting: a call made after the event is rejected with the same reason, not
    // left waiting for a worker that no longer answers.
    await expect(files.remove("kivuna.data")).rejects.toThrow("the box worker stopped");
  });
});

describe("OpfsBoxFileSystem's worker", () => {
  it.each([
    ["reports an error (its script failed to load)", "error", "the box worker stopped"],
    [
      "never answers (its script never arrives)",
      "silence",
      "the box worker did not start within 0.05 s",
    ],
  ] as const)(
    "that %s fails every call and says the box can store nothing",
    async (_case, how, reason) => {
      // Silent in both rows. The first row then raises the error event, while the second does
      // nothing and leaves the 50 ms limit, reported as 0.05 s, to end the call.
      const worker = new StandInWorker(() => "silent");
      const files = new OpfsBoxFileSystem({
        createWorker: () => worker,
        workerStartMilliseconds: 50,
      });
      const call = files.exists("kivuna.box");
      if (how === "error") worker.fail();
      await expect(call).rejects.toThrow(reason);
      // `stopped` resolves with the error instead of rejecting, so it can be awaited for the
      // reason without a catch.
      expect((await files.stopped).message).toBe(reason);
      await expect(files.remove("kivuna.box")).rejects.toThrow(reason);
    },
  );
});

/**
 * A worker over the in-memory file system: each request does what the real worker does with
 * the origin's files, the warm request included, and answers on a later turn.
 */
class MemoryWorker implements BoxWorkerPort {
  /**
   * An operation is noted when its request arrives, even if the worker has not started. The lock
   * and open that a warm request does internally are not noted, so a lone "warm" means that one
   * message was sent.
   */
  readonly ops: string[] = [];
  private readonly _listeners: ((event: MessageEvent<BoxWorkerResponse>) => void)[] = [];
  private readonly _files = new Map<number, BoxFile>();
  private readonly _locks = new Map<number, BoxLock>();
  /**
   * Locks and files draw their ids from one counter, so an id is never used for both.
   */
  private _nextId = 1;
  /**
   * The tail of a chain that handles requests strictly one after another: each one starts when the
   * one before has been answered. This also holds everything back until `started` resolves.
   */
  private _queue: Promise<void>;

  /** `started`: the worker answers nothing before it resolves, as while its script loads. */
  constructor(
    readonly memory: MemoryBoxFileSystem,
    started: Promise<void> = Promise.resolve(),
  ) {
    this._queue = started;
  }

  postMessage(request: BoxWorkerRequest): void {
    this.ops.push(request.op);
    this._queue = this._queue.then(async () => {
      let response: BoxWorkerResponse;
      try {
        // The await has to be inside the try: a refusal by the memory file system then becomes an
        // error response and does not break the chain for the requests after it.
        response = { id: request.id, ok: true, result: await this._handle(request) };
      } catch (error) {
        // A held lock is what the origin's file system refuses a second handle with; its
        // other refusals (a used-up quota) keep their names, as the real worker's do.
        const name =
          error instanceof BoxLockedError
            ? "NoModificationAllowedError"
            : error instanceof DOMException
              ? error.name
              : "Error";
        response = { id: request.id, ok: false, error: { name, message: String(error) } };
      }
      // The listeners run within this request's turn of the chain, so the page has its answer
      // before the next request is handled.
      for (const listener of this._listeners)
        listener(new MessageEvent("message", { data: response }));
    });
  }

  addEventListener(
    type: "message",
    listener: (event: MessageEvent<BoxWorkerResponse>) => void,
  ): void;
  addEventListener(type: "error", listener: (event: Event) => void): void;
  /**
   * Listeners for other types are dropped: this worker never raises an error event. Tests of a
   * stopped worker use `StandInWorker`.
   */
  addEventListener(type: string, listener: (event: MessageEvent<BoxWorkerResponse>) => void) {
    if (type === "message") this._listeners.push(listener);
  }

  private async _handle(request: BoxWorkerRequest): Promise<WorkerResult> {
    // An id that was never handed out gives undefined here, and the method call on it throws.
    // `postMessage` turns that into an ordinary error response.
    const file = (id: number) => this._files.get(id)!;
    switch (request.op) {
      case "prepare":
        return null;
      case "lock": {
        // The id is taken before the lock is asked for, so a refused lock uses up an id without
        // leaving an entry in the map.
        const id = this._nextId++;
        this._locks.set(id, await this.memory.lock("box", request.lockFileName));
        return id;
      }
      case "release":
        await this._locks.get(request.lockId)?.release();
        return null;
      case "exists":
        return this.memory.exists(request.fileName);
      case "open": {
        const id = this._nextId++;
        this._files.set(id, await this.memory.open(request.fileName));
        return id;
      }
      case "size":
        return file(request.fileId).size();
      case "read":
        return file(request.fileId).read(request.offset, request.length);
      case "write":
        await file(request.fileId).write(request.offset, request.bytes);
        return null;
      case "truncate":
        await file(request.fileId).truncate(request.length);
        return null;
      case "close":
        await file(request.fileId).close();
        return null;
      case "remove":
        await this.memory.remove(request.fileName);
        return null;
      case "rename":
        await this.memory.rename(request.from, request.to);
        return null;
      case "list":
        return this.memory.list();
      // Lock, probe, open and read in one request. The order matters: the files are looked at only
      // once the lock is held, so no other holder of the lock can change them between the probe
      // and the read.
      case "warm": {
        let lockId: number;
        try {
          // Goes through `_handle`, so the lock is entered in the same map as an ordinary one and
          // a later release request finds it by its id.
          lockId = (await this._handle({ ...request, op: "lock" })) as number;
        } catch (error) {
          const name = error instanceof BoxLockedError ? "NoModificationAllowedError" : "Error";
          const lockError = { name, message: String(error) };
          // A refused lock is a successful answer that carries the error, not a failed request, so
          // the page can tell a held lock from a broken warm request and ask for the lock again.
          return { lockId: null, lockError, exists: [], dataFileId: null, dataBytes: null };
        }
        const exists = await Promise.all(request.probe.map((name) => this.memory.exists(name)));
        // True when every probed name other than the data file is absent; the data file itself may
        // exist or not. For data, compaction and compactionDone, [true, false, false] and [false,
        // false, false] pass, while [true, true, false] does not.
        const onlyData = request.probe.every(
          (name, index) => name === request.dataFileName || !exists[index],
        );
        // The lock stays held and its id is returned; only the data is left out, so the page opens
        // the files with requests of its own.
        if (!onlyData)
          return { lockId, lockError: null, exists, dataFileId: null, dataBytes: null };
        // The file stays open under this id after its bytes are read, which is why the first put
        // can be a single write request with no open before it.
        const dataFileId = (await this._handle({
          ...request,
          op: "open",
          fileName: request.dataFileName,
        })) as number;
        const size = await file(dataFileId).size();
        const dataBytes = await file(dataFileId).read(0, size);
        return { lockId, lockError: null, exists, dataFileId, dataBytes };
      }
    }
  }
}

/**
 * Taken from the storage code, so that the tests place and probe files under the very names that
 * `Box` uses.
 */
const names = boxFileNames("kivuna");
const warmFiles = {
  box: "kivuna",
  lock: names.lock,
  data: names.data,
  probe: [names.data, names.compaction, names.compactionDone],
};

/** A memory file system holding the box "kivuna" with `entries`, closed. */
async function storedBox(entries: readonly [string, string][]): Promise<MemoryBoxFileSystem> {
  const memory = new MemoryBoxFileSystem();
  const box = await Box.open("kivuna", memory);
  for (const [key, value] of entries) await box.put(key, value);
  // The close lets go of the lock file, so the next open of the same memory is not refused.
  await box.close();
  return memory;
}

/** `otherHolder`: a lock that its holder lets go of while the open waits. */
function warmedFileSystem(memory: MemoryBoxFileSystem, otherHolder?: BoxLock) {
  const worker = new MemoryWorker(memory);
  const files = new OpfsBoxFileSystem({
    createWorker: () => worker,
    lockWaitMilliseconds: 1000,
    // The holder lets go during the first wait, so the try after it succeeds without any real time
    // passing.
    sleep: async () => otherHolder?.release(),
  });
  // Sent before the helper returns, so the warm request reaches the worker ahead of whatever
  // `Box.open` asks.
  files.warm(warmFiles);
  return { worker, files };
}

describe("OpfsBoxFileSystem.warm", () => {
  it("opens a stored box with the warm request alone, and its first put goes to the worker", async () => {
    const memory = await storedBox([
      ["pet", "团子"],
      ["adopter", "小鱼"],
    ]);
    const { worker, files } = warmedFileSystem(memory);
    const box = await Box.open("kivuna", files);

    // What the open asks first is all answered by the warm request.
    const answeredByWarm = ["prepare", "lock", "exists", "open", "size", "read"];
    expect(worker.ops[0]).toBe("warm");
    expect(worker.ops.filter((op) => answeredByWarm.includes(op))).toEqual([]);
    expect([box.get("pet"), box.get("adopter")]).toEqual(["团子", "小鱼"]);
    // Marks where the open's requests end, so that the check below sees only what the put sent.
    const before = worker.ops.length;
    await box.put("pet", "年糕");
    expect(worker.ops.slice(before)).toEqual(["write"]);
    await box.close();
    // Opened straight from the memory files, past the worker and its cache of values, to show that
    // the put is stored.
    const reopened = await Box.open("kivuna", memory);
    expect(reopened.get("pet")).toBe("年糕");
  });

  it("leaves a box with a compaction left over to the ordinary calls, which tidy it", async () => {
    const memory = await storedBox([["pet", "团子"]]);
    // A compaction file next to the data makes the worker's probe [true, true, false], so the warm
    // request answers with the lock but without the data.
    const leftover = await memory.open(names.compaction);
    await leftover.write(0, new Uint8Array([1, 2, 3]));
    await leftover.close();
    const { worker, files } = warmedFileSystem(memory);
    const box = await Box.open("kivuna", files);

    expect(box.get("pet")).toBe("团子");
    expect(worker.ops).toContain("remove");
    expect(worker.ops).toContain("open");
    expect(await memory.exists(names.compaction)).toBe(false);
  });

  it("waits, as without it, for a lock that another holder had when it ran", async () => {
    const memory = await storedBox([["pet", "团子"]]);
    // Taken before the warm request runs, so its answer carries a lock error. The injected sleep
    // then releases this lock, and the second request is granted it.
    const other = await memory.lock("kivuna", names.lock);
    const { worker, files } = warmedFileSystem(memory, other);
    const box = await Box.open("kivuna", files);

    expect(box.get("pet")).toBe("团子");
    // The warm request found the lock held; the open asked again after the wait.
    expect(worker.ops.slice(0, 2)).toEqual(["warm", "lock"]);
  });

  it("lets a failed warm request fail the open with its reason", async () => {
    const worker = new StandInWorker(() => ({ error: "SecurityError" }));
    const files = new OpfsBoxFileSystem({ createWorker: () => worker });
    files.warm(warmFiles);

    await expect(Box.open("kivuna", files)).rejects.toMatchObject({ name: "SecurityError" });
    // After the refused warm request the open falls back to its ordinary first call, which is
    // refused as well, and nothing is sent after that.
    expect(worker.requests.map((request) => request.op)).toEqual(["warm", "prepare"]);
  });
});

/** Web Locks of one origin, shared by the file systems that play its tabs. */
class MemoryLocks implements PageLocks {
  /**
   * A name is held exactly while it has an entry. The promise resolves when the lock is let go,
   * which wakes those waiting for it.
   */
  readonly held = new Map<string, Promise<void>>();

  async request(
    name: string,
    options: { ifAvailable: true } | { signal: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void> {
    // As with the browser's Web Locks, a request with `ifAvailable` does not wait: its callback is
    // run with null when the lock is taken.
    if ("ifAvailable" in options && this.held.has(name)) return callback(null);
    // A loop, not a single check: one release wakes every waiter, the first to run takes the name
    // again, and the others must go back to waiting on the new promise.
    while (this.held.has(name)) {
      const signal = "signal" in options ? options.signal : undefined;
      const aborted = new Promise<never>((_, reject) =>
        signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
      // An abort rejects here, before the name has been entered, so a request that gives up has
      // nothing to release.
      await Promise.race([this.held.get(name), aborted]);
    }
    let release = () => {};
    // No await lies between finding the name free and entering it, so two requests cannot both
    // take the lock.
    this.held.set(name, new Promise<void>((resolve) => (release = resolve)));
    try {
      // The lock lasts as long as the callback's promise is pending, and a callback that throws
      // still gives it back through the finally.
      await callback({ name });
    } finally {
      this.held.delete(name);
      release();
    }
  }

  /** Holds `name` until the returned function is called, as another worker would. */
  async hold(name: string): Promise<() => void> {
    // Two promises do the work: `taken` tells this method that the callback has started, and
    // `held` keeps the callback, and so the lock, going until the returned function is called.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let granted = () => {};
    const taken = new Promise<void>((resolve) => (granted = resolve));
    // Not awaited: this promise settles only after the release, so waiting for it here would never
    // end.
    void this.request(name, { ifAvailable: true }, async () => {
      granted();
      await held;
    });
    await taken;
    return release;
  }
}

/** The page's asynchronous view of the memory files: what `getFile` would read now. */
function pageDirectoryOf(memory: MemoryBoxFileSystem): PageDirectory {
  const directory: PageDirectory = {
    // A directory is its own subdirectory, so whatever folder the page walks into, it ends at the
    // one flat set of memory files.
    getDirectoryHandle: async () => directory,
    getFileHandle: async (name) => {
      // The name is the one the browser gives for a missing file, so an empty box looks to the
      // page as it would there.
      if (!(await memory.exists(name))) throw new DOMException(`${name}?`, "NotFoundError");
      return {
        // The bytes are read when `getFile` is called, not when the handle is made, so the tests
        // can tell by the content when the page read.
        getFile: async () => {
          const file = await memory.open(name);
          const bytes = await file.read(0, await file.size());
          return new Blob([bytes as Uint8Array<ArrayBuffer>]);
        },
      };
    },
  };
  return directory;
}

/** One tab: its worker answers once `startWorker` is called (or at once with `started`). */
function tab(
  memory: MemoryBoxFileSystem,
  locks: MemoryLocks,
  options: { started?: boolean; filesWaitMilliseconds?: number } = {},
) {
  let startWorker = () => {};
  // The executor runs at once, so `startWorker` is already the real resolve function when the next
  // line may call it.
  const started = new Promise<void>((resolve) => (startWorker = resolve));
  if (options.started === true) startWorker();
  const worker = new MemoryWorker(memory, started);
  const slept: number[] = [];
  // Each sleep takes one hook off the front, so the first hook runs during the first wait. Once
  // the list is empty, sleeps just return.
  const sleepHooks: (() => void | Promise<void>)[] = [];
  const files = new OpfsBoxFileSystem({
    createWorker: () => worker,
    lockWaitMilliseconds: 300,
    filesWaitMilliseconds: options.filesWaitMilliseconds ?? 2000,
    sleep: async (milliseconds) => {
      slept.push(milliseconds);
      // Awaited, so whatever the hook writes or releases is finished before the file system tries
      // again.
      await sleepHooks.shift()?.();
    },
    locks,
    pageDirectory: async () => pageDirectoryOf(memory),
  });
  // Called before `tab` returns, so the page's locks have already been asked for when the test's
  // next line runs.
  files.warm(warmFiles);
  return { worker, files, startWorker, slept, sleepHooks };
}

async function dataFile(memory: MemoryBoxFileSystem): Promise<Uint8Array> {
  const file = await memory.open(names.data);
  return file.read(0, await file.size());
}

describe("OpfsBoxFileSystem opening from the page", () => {
  it("opens a stored box before its worker has started; a put made at once lands after it has", async () => {
    const memory = await storedBox([
      ["pet", "团子"],
      ["adopter", "小鱼"],
    ]);
    const { worker, files, startWorker } = tab(memory, new MemoryLocks());
    const box = await Box.open("kivuna", files);
    // The worker has answered nothing yet, so these values can only have come from the page's own
    // read of the files.
    expect([box.get("pet"), box.get("adopter")]).toEqual(["团子", "小鱼"]);

    let putDone = false;
    const put = box.put("pet", "年糕").then(() => (putDone = true));
    // Gives the put real time in which it could wrongly finish or send a write before the worker
    // has started.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Nothing is written before the worker holds the lock file's handle and the data file.
    expect(putDone).toBe(false);
    expect(worker.ops).toEqual(["warm"]);

    startWorker();
    await put;
    // No open comes before the write: the warm request already left the data file open in the
    // worker.
    expect(worker.ops).toEqual(["warm", "write"]);
    await box.close();
    expect((await Box.open("kivuna", memory)).get("pet")).toBe("年糕");
  });

  it("opens an empty box before its worker has started, and its first put creates the data", async () => {
    const memory = new MemoryBoxFileSystem();
    const { files, startWorker } = tab(memory, new MemoryLocks());
    const box = await Box.open("kivuna", files);
    expect(box.keys()).toEqual([]);
    const put = box.put("pet", "团子");
    startWorker();
    await put;
    await box.close();
    expect((await Box.open("kivuna", memory)).get("pet")).toBe("团子");
  });

  it("refuses a second tab while the first holds the box, which asks its worker nothing and leaves the first writing", async () => {
    const memory = await storedBox([["pet", "团子"]]);
    const locks = new MemoryLocks();
    const first = tab(memory, locks, { started: true });
    const box = await Box.open("kivuna", first.files);
    const second = tab(memory, locks, { started: true });

    await expect(Box.open("kivuna", second.files)).rejects.toBeInstanceOf(BoxLockedError);
    // Asked again for the whole wait, and the worker never took a handle.
    expect(second.slept.reduce((sum, ms) => sum + ms, 0)).toBe(300);
    expect(second.worker.ops).toEqual([]);
    await box.put("pet", "年糕");
    await box.close();

    // Once the first has let go, another tab opens it and sees the first one's last put.
    const third = tab(memory, locks, { started: true });
    expect((await Box.open("kivuna", third.files)).get("pet")).toBe("年糕");
  });

  it("takes a box that a replaced page lets go of during the wait, and reads it only then", async () => {
    const memory = await storedBox([["pet", "团子"]]);
    const locks = new MemoryLocks();
    const replaced = tab(memory, locks, { started: true });
    const old = await Box.open("kivuna", replaced.files);
    const next = tab(memory, locks, { started: true });
    // Runs during the new tab's first wait. The old page's put lands before its close gives up the
    // lock, so reading 年糕 below shows that the new tab did not read while it was still waiting.
    next.sleepHooks.push(async () => {
      await old.put("pet", "年糕");
      await old.close();
    });

    const box = await Box.open("kivuna", next.files);
    expect(box.get("pet")).toBe("年糕");
    await box.put("pet", "汤圆");
    expect(next.worker.ops).toEqual(["warm", "write"]);
  });

  it.each([
    ["freed during the wait", "lands", true],
    ["held for the whole wait", "fails with BoxLockedError", false],
  ] as const)(
    "a worker handle of the lock file %s (the worker of a page it replaced): the first put %s",
    async (_case, outcome, freed) => {
      const memory = await storedBox([["pet", "团子"]]);
      // This is the lock file's handle, not the page's lock, which is free in the new
      // `MemoryLocks`. The open therefore succeeds and only the worker's side is refused, which
      // surfaces at the first put.
      const lingering = await memory.lock("kivuna", names.lock);
      const { files, sleepHooks } = tab(memory, new MemoryLocks(), { started: true });
      if (freed) sleepHooks.push(() => lingering.release());
      const box = await Box.open("kivuna", files);
      const before = await dataFile(memory);

      const put = box.put("pet", "年糕");
      if (outcome === "lands") {
        await put;
        await box.close();
        expect((await Box.open("kivuna", memory)).get("pet")).toBe("年糕");
      } else {
        await expect(put).rejects.toBeInstanceOf(BoxLockedError);
        // The refused put has left the stored bytes exactly as they were after the open.
        expect(await dataFile(memory)).toEqual(before);
      }
    },
  );

  // Has to match the name the file system asks for character by character: with any other name the
  // tests would hold a lock that nobody waits for. The page's own lock differs only in its
  // "kivuna.box:" prefix.
  const filesLock = "kivuna.box-files:origin private file system/kivuna.lock";

  it("waits for the worker of a page it replaced to let go of the files, and reads them only then", async () => {
    const memory = await storedBox([["pet", "团子"]]);
    const locks = new MemoryLocks();
    // The old page is gone (its page lock with it); its worker still writes.
    const oldWorker = await Box.open("kivuna", memory);
    const letGo = await locks.hold(filesLock);
    const { files, worker } = tab(memory, locks, { started: true });
    const opening = Box.open("kivuna", files);
    // Long enough for the open to get as far as the held files. If it read them now, it would find
    // 团子 instead of the 年糕 written next.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await oldWorker.put("pet", "年糕");
    // Closed before `letGo`, so the lock file is free when the worker is asked at last, and "warm"
    // needs no second "lock" request.
    await oldWorker.close();
    letGo();

    const box = await opening;
    expect(box.get("pet")).toBe("年糕");
    await box.put("pet", "汤圆");
    expect(worker.ops).toEqual(["warm", "write"]);
    await box.close();
    expect((await Box.open("kivuna", memory)).get("pet")).toBe("汤圆");
  });

  const pageLock = "kivuna.box:origin private file system/kivuna.lock";

  it("asks for the files' lock in the same turn as the page's, behind it, and reads once both are had", async () => {
    const memory = await storedBox([["pet", "团子"]]);
    const asked: string[] = [];
    const locks = new (class extends MemoryLocks {
      override request(...args: Parameters<MemoryLocks["request"]>): Promise<void> {
        // Noted before the request is passed on, so the list gives the order of asking, whether or
        // not a lock was granted.
        asked.push(args[0]);
        return super.request(...args);
      }
    })();
    const letGo = await locks.hold(filesLock);
    // `hold` goes through the same `request`, so its own entry is cleared before the tab's are
    // counted.
    asked.length = 0;
    const { files } = tab(memory, locks, { started: true });
    // Both went out while warm ran, before the page's thread could do anything else.
    expect(asked).toEqual([pageLock, filesLock]);
    const opening = Box.open("kivuna", files);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Moves the data away while the files are still held. A read made too early would have found
    // 团子, so the undefined below proves when the read took place.
    await memory.rename(names.data, `${names.data}.gone`);
    letGo();
    // Read only once the files were let go: the data file is gone by then.
    expect((await opening).get("pet")).toBeUndefined();
  });

  it("waits for the files anew when the page's lock comes only on a later try", async () => {
    const memory = await storedBox([["pet", "团子"]]);
    const locks = new MemoryLocks();
    // Another page holds the box; the files are free at the first try.
    const otherPage = await locks.hold(pageLock);
    const { files, sleepHooks } = tab(memory, locks, { started: true });
    let workerDone = () => {};
    sleepHooks.push(async () => {
      // That page goes, and its worker still writes while holding the files.
      const writing = await locks.hold(filesLock);
      // The page's lock is let go only after the files' lock has been taken, so there is no moment
      // at which the waiting tab could get both.
      otherPage();
      workerDone = writing;
    });
    const opening = Box.open("kivuna", files);
    // Lets the first try fail and the hook run, so that `workerDone` is the real release function
    // and the tab is waiting for the files when the late writer starts.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const lateWriter = await Box.open("kivuna", memory);
    await lateWriter.put("pet", "年糕");
    await lateWriter.close();
    workerDone();
    expect((await opening).get("pet")).toBe("年糕");
  });

  it("fails with BoxLockedError, reading nothing, when the files stay held for the whole wait", async () => {
    const memory = await storedBox([["pet", "团子"]]);
    const locks = new MemoryLocks();
    // The release function is dropped, so the files stay held to the end of the test and the 50 ms
    // wait has to run out.
    await locks.hold(filesLock);
    const { files, worker } = tab(memory, locks, { started: true, filesWaitMilliseconds: 50 });
    await expect(Box.open("kivuna", files)).rejects.toBeInstanceOf(BoxLockedError);
    expect(worker.ops).toEqual([]);
    // The page's own lock was given back: the next page may try again.
    expect(locks.held.has("kivuna.box:origin private file system/kivuna.lock")).toBe(false);
  });

  it("fails a write the origin's quota refuses with BoxStorageFullError, keeping the box as stored", async () => {
    const memory = await storedBox([["pet", "团子"]]);
    const { files } = tab(memory, new MemoryLocks(), { started: true });
    const box = await Box.open("kivuna", files);
    await box.put("fullness", 40);
    const before = await dataFile(memory);
    // Set after the first put and after `before` was read, so the failure hits the write of 65.
    // `MemoryWorker` passes on a DOMException's name, which is how the page learns that the quota
    // is used up.
    memory.failNextWrite({ error: new DOMException("quota", "QuotaExceededError") });

    await expect(box.put("fullness", 65)).rejects.toBeInstanceOf(BoxStorageFullError);
    // The value in memory must follow the disk: a failed put leaves the earlier 40 readable, not
    // the 65 that was never stored.
    expect(box.get("fullness")).toBe(40);
    expect(await dataFile(memory)).toEqual(before);
  });

  it("fails every write, and writes nothing, when the files changed between the page's read and the worker's hold", async () => {
    const memory = await storedBox([["pet", "团子"]]);
    const { files, startWorker } = tab(memory, new MemoryLocks());
    const box = await Box.open("kivuna", files);
    // A late write of a writer that ignored the page's lock.
    const stray = await memory.open(names.data);
    // Appends three bytes past the end, so the data file is longer than what the page read. The
    // worker starts only afterwards and therefore takes hold of the changed file.
    await stray.write(await stray.size(), new Uint8Array([1, 2, 3]));
    const changed = await dataFile(memory);
    startWorker();

    await expect(box.put("pet", "年糕")).rejects.toMatchObject({ name: "InvalidStateError" });
    // Compared with the bytes after the stray write: the refused put neither added its own entry
    // nor cut the stray bytes off.
    expect(await dataFile(memory)).toEqual(changed);
  });
});
