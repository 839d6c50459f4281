// The page of the OPFS crash campaign (bundled for the browser by opfs_crash_campaign.ts and
// served with its worker from a loopback server of the campaign's own). It writes to a box in
// the origin private file system through the app's own back-end and says what it does through
// `window.boxReport`, a function of the campaign: "S <i>" is reported (and its receipt
// awaited) before operation i is called, "A <i>" once it resolved. The browser is crashed at
// random moments; a later page reads what survived with `read`.
import { OpfsBoxFileSystem } from "../app/src/platform/opfs_box_file_system";
import { Box, boxFileNames } from "../app/src/storage";
import { crashPlan, type CrashOperation } from "./box_crash_plan";
import { describeKey, describeValue } from "./box_values";

export interface OpfsCrashHandle {
  /** `fromPage`: opened as the app opens it, from the page's own read (see `openBox`). */
  run(seed: number, trial: number, count: number, fromPage: boolean): Promise<void>;
  read(): Promise<[string, string][]>;
}

declare global {
  interface Window {
    boxReport?: (line: string) => Promise<void>;
    opfsCrash?: OpfsCrashHandle;
  }
}

/**
 * `fromPage`: as the app opens its box (`openBrowserBox`), under the page's Web Lock from the
 * page's own read while the worker starts, waiting for the worker of a closed page to let go of
 * the files; otherwise through the worker alone.
 */
function openBox(fromPage: boolean): Promise<Box> {
  const fileSystem = new OpfsBoxFileSystem({
    directory: ["campaign"],
    createWorker: () => new Worker("/worker.js", { type: "module" }),
    // The worker of the crashed page may still be letting go of its handles.
    lockWaitMilliseconds: 10_000,
  });
  if (fromPage) {
    const files = boxFileNames("kivuna");
    fileSystem.warm({
      box: "kivuna",
      lock: files.lock,
      data: files.data,
      probe: [files.data, files.compaction, files.compactionDone],
    });
  }
  return Box.open("kivuna", fileSystem, { logger: () => {} });
}

function report(line: string): Promise<void> {
  return window.boxReport?.(line) ?? Promise.resolve();
}

function start(box: Box, operation: CrashOperation): Promise<void> {
  switch (operation.kind) {
    case "put":
      return box.put(operation.key, operation.value);
    case "putAll":
      return box.putAll(operation.entries);
    case "delete":
      return box.delete(operation.key);
  }
}

window.opfsCrash = {
  async run(seed, trial, count, fromPage) {
    const { operations, burstSizes } = crashPlan(seed, trial, count);
    await report("opening");
    const box = await openBox(fromPage);
    await report("opened");
    let next = 0;
    for (const size of burstSizes) {
      const first = next;
      // Every start is known to the campaign before the box sees the call.
      for (let j = 0; j < size; j++) await report(`S ${first + j}`);
      const pending: Promise<void>[] = [];
      for (let j = 0; j < size; j++) {
        const index = next++;
        pending.push(
          start(box, operations[index]!).then(
            () => void report(`A ${index}`),
            (error: unknown) => void report(`E ${index} ${String(error)}`),
          ),
        );
      }
      await Promise.all(pending);
    }
    await box.close();
    await report("done");
  },
  async read() {
    // The way the app opens its box after a reload: from the page.
    const box = await openBox(true);
    try {
      return box
        .keys()
        .map((key): [string, string] => [describeKey(key), describeValue(box.get(key))]);
    } finally {
      await box.close();
    }
  },
};
document.title = "ready";
