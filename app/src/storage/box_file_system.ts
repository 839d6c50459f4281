// The small file interface under the box engine. The engine decides what to read and
// write; a back-end only moves bytes. Back-ends: MemoryBoxFileSystem (tests), Node's fs
// (tools, tests, benchmarks) and the browser's Origin Private File System.

/** One open file, read and written at explicit offsets. */
export interface BoxFile {
  /** Current length in bytes. */
  size(): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer when the file ends first. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all of `bytes` at `offset` and makes them durable before resolving; in a file
   * opened with `syncOnRequest`, a back-end that has `sync` may leave that to `sync`.
   */
  write(offset: number, bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /**
   * Makes every write so far durable. Optional: a back-end without it keeps each write
   * durable at its own call, whatever the file was opened with.
   */
  sync?(): Promise<void>;
  close(): Promise<void>;
}

export interface BoxOpenOptions {
  /**
   * The caller makes the file durable itself, once, with `sync` before it relies on the
   * bytes (the compaction file: many writes, one sync before its rename). A back-end may
   * ignore this and keep every write durable.
   */
  readonly syncOnRequest?: boolean;
}

/** Held while a box is open; a second holder of the same name is refused. */
export interface BoxLock {
  release(): Promise<void>;
}

/** The directory that holds the files of the boxes. File names are plain names, no paths. */
export interface BoxFileSystem {
  /** Where the files live, for messages ("/home/u/data", "origin private file system"). */
  readonly location: string;
  /**
   * True when `rename` replaces its target in one step that is durable when it resolves, so
   * that no crash can leave a shortened target. Optional; absent means a rename may be a copy.
   */
  readonly atomicRename?: boolean;
  /** Creates the directory (with its parents) if it is missing. */
  prepare(): Promise<void>;
  /**
   * Takes the exclusive lock of a box. Rejects with BoxLockedError when another opener,
   * in this process or another, holds it.
   */
  lock(boxName: string, lockFileName: string): Promise<BoxLock>;
  exists(fileName: string): Promise<boolean>;
  /** Opens for reading and writing, creating an empty file when it is missing. */
  open(fileName: string, options?: BoxOpenOptions): Promise<BoxFile>;
  remove(fileName: string): Promise<void>;
  /** Replaces `to` with `from`; both must be closed. */
  rename(from: string, to: string): Promise<void>;
  /** The names of the files in the directory, in no particular order. */
  list(): Promise<string[]>;
}
