// The page side of the origin private file system back-end, over a stand-in worker. The
// real worker and files are exercised in the browser (e2e/opfs_box.spec.ts); these cases
// are the ones a real browser cannot be made to show on demand: a lock that frees itself
// during the wait, and a worker that dies with calls in flight.
import { describe, expect, it } from "vitest";
import { BoxLockedError } from "../storage/box_errors";
import { OpfsBoxFileSystem, type BoxWorkerPort } from "./opfs_box_file_system";
import type { BoxWorkerRequest, BoxWorkerResponse } from "./opfs_box_worker";

type Answer = { result: number | boolean | Uint8Array | null } | { error: string };

/** A worker that answers each request from `answer` on a later turn, as a real one does. */
class StandInWorker implements BoxWorkerPort {
  readonly requests: BoxWorkerRequest[] = [];
  private readonly _message: ((event: MessageEvent<BoxWorkerResponse>) => void)[] = [];
  private readonly _error: ((event: Event) => void)[] = [];

  constructor(private readonly _answer: (request: BoxWorkerRequest) => Answer | "silent") {}

  postMessage(request: BoxWorkerRequest): void {
    this.requests.push(request);
    const answer = this._answer(request);
    if (answer === "silent") return;
    const response: BoxWorkerResponse =
      "error" in answer
        ? { id: request.id, ok: false, error: { name: answer.error, message: `${answer.error}!` } }
        : { id: request.id, ok: true, result: answer.result };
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

  fail(): void {
    for (const listener of this._error) listener(new Event("error"));
  }
}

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
  it.each([
    ["held for the whole wait", 99, "locked"],
    ["freed during the wait", 2, "taken"],
    ["free at once", 0, "taken"],
  ] as const)("a lock %s is %s", async (_case, refusals, outcome) => {
    let attempts = 0;
    const worker = new StandInWorker((request) => {
      if (request.op !== "lock") return { result: null };
      attempts += 1;
      return attempts <= refusals ? { error: "NoModificationAllowedError" } : { result: 7 };
    });
    const { files, slept } = fileSystem(worker);

    const lock = files.lock("kivuna", "kivuna.lock");
    if (outcome === "locked") {
      const error = await lock.catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(BoxLockedError);
      expect((error as BoxLockedError).boxName).toBe("kivuna");
      // 300 ms in steps of 100: the first try and three more.
      expect(attempts).toBe(4);
    } else {
      await (await lock).release();
      expect(attempts).toBe(refusals + 1);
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
    expect(slept).toEqual([]);
  });
});

describe("OpfsBoxFileSystem requests", () => {
  it("pairs each answer with its request and keeps the caller's bytes", async () => {
    const worker = new StandInWorker((request) => {
      if (request.op === "open") return { result: request.fileName === "a.data" ? 1 : 2 };
      if (request.op === "size") return { result: request.fileId * 10 };
      return { result: null };
    });
    const { files } = fileSystem(worker);
    const [a, b] = await Promise.all([files.open("a.data"), files.open("b.data")]);

    expect(await Promise.all([b.size(), a.size()])).toEqual([20, 10]);
    const bytes = new Uint8Array([1, 2, 3]);
    await a.write(5, bytes);
    expect(bytes.byteLength).toBe(3);
    expect(worker.requests.at(-1)).toMatchObject({ op: "write", fileId: 1, offset: 5, bytes });
  });

  it("fails the calls in flight and every later one when the worker stops", async () => {
    const worker = new StandInWorker(() => "silent");
    const { files } = fileSystem(worker);

    const inFlight = files.exists("kivuna.data");
    worker.fail();
    await expect(inFlight).rejects.toThrow("the box worker stopped");
    await expect(files.remove("kivuna.data")).rejects.toThrow("the box worker stopped");
  });
});
