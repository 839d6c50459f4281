// Picks where the local box lives in this browser and opens it there. The origin private
// file system is the only back-end on the web: without it (an old browser, or a page that
// is not a secure context) the box cannot be opened and start-up stops with a message.
import { Box, boxFileNames } from "../storage";
import { OpfsBoxFileSystem, type PageDirectory } from "./opfs_box_file_system";
import { platformTexts } from "./texts";

export class BoxStorageUnavailableError extends Error {
  constructor() {
    super(platformTexts.boxStorageUnavailable);
    this.name = "BoxStorageUnavailableError";
  }
}

/** Whether this page can hold the box's files: the origin's file system and workers. */
export function boxStorageAvailable(): boolean {
  return (
    typeof navigator !== "undefined" &&
    typeof navigator.storage?.getDirectory === "function" &&
    typeof Worker === "function"
  );
}

/**
 * The origin's file system as the page's first script asked for it (index.html,
 * `box_directory_early.js`), before the first chunk had arrived; undefined without it.
 */
function earlyDirectory(): (() => Promise<PageDirectory>) | undefined {
  const early = (globalThis as { kivunaEarlyDirectory?: Promise<PageDirectory> })
    .kivunaEarlyDirectory;
  return early === undefined ? undefined : () => early;
}

/** The file system that the box of this page is kept in. */
export function browserBoxFileSystem(directory: readonly string[] = []): OpfsBoxFileSystem {
  if (!boxStorageAvailable()) throw new BoxStorageUnavailableError();
  return new OpfsBoxFileSystem({ directory, pageDirectory: earlyDirectory() });
}

/**
 * Opens the box `name` in this browser's storage. What the open asks first (the lock, which
 * files exist, the data file's bytes) goes to the worker as one request at once, instead of
 * one round trip after another, each waiting for the page's busy main thread.
 */
export async function openBrowserBox(name: string): Promise<Box> {
  const fileSystem = browserBoxFileSystem();
  const box = await openIn(fileSystem, name);
  storageLost.set(box, fileSystem.stopped);
  return box;
}

const storageLost = new WeakMap<Box, Promise<Error>>();

/**
 * Resolves, with the reason, once the box opened by `openBrowserBox` can store nothing more in
 * this page: its worker stopped or never started. The box may open from the page's own read
 * before its worker has loaded, so a worker whose script failed to arrive shows only here and
 * in the writes, which all fail. Undefined for a box opened otherwise.
 */
export function boxStorageLost(box: Box): Promise<Error> | undefined {
  return storageLost.get(box);
}

function openIn(fileSystem: OpfsBoxFileSystem, name: string): Promise<Box> {
  const boxName = name.toLowerCase();
  // A name the box refuses is refused by Box.open before any file is touched.
  if (/^[a-z0-9_-]{1,64}$/.test(boxName)) {
    const files = boxFileNames(boxName);
    fileSystem.warm({
      box: boxName,
      lock: files.lock,
      data: files.data,
      probe: [files.data, files.compaction, files.compactionDone],
    });
  }
  return Box.open(name, fileSystem);
}
