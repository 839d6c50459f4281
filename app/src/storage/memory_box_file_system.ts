// An in-memory BoxFileSystem for tests. It behaves like a real directory (files shared by
// every handle, a lock file while a box is held) and can be told to fail its next write,
// truncate, rename or read, so that the box's undo and repair paths can be driven.

import { BoxLockedError } from "./box_errors";
import type { BoxFile, BoxFileSystem, BoxLock } from "./box_file_system";

interface MemoryFile {
  bytes: Uint8Array;
  length: number;
}

/** What the next failing call does. */
export interface MemoryWriteFault {
  /** Bytes of the write that still reach the file before it fails; 0 by default. */
  readonly afterBytes?: number;
  readonly error?: Error;
}

export class MemoryBoxFileSystem implements BoxFileSystem {
  /** Calls of BoxFile.write so far, on any file: one append per box operation shows here. */
  writeCount = 0;
  private readonly _files = new Map<string, MemoryFile>();
  private readonly _held = new Set<string>();
  private _writeFault: MemoryWriteFault | undefined;
  private _truncateFault: Error | undefined;
  private _renameFault: { error: Error; copiedBytes: number | undefined } | undefined;
  private _readFault: Error | undefined;

  constructor(readonly location = "memory") {}

  // --- BoxFileSystem ---

  async prepare(): Promise<void> {}

  async lock(boxName: string, lockFileName: string): Promise<BoxLock> {
    if (this._held.has(lockFileName)) {
      throw new BoxLockedError(boxName, `${this.location}/${lockFileName}`);
    }
    this._held.add(lockFileName);
    if (!this._files.has(lockFileName)) this._files.set(lockFileName, emptyFile());
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        this._held.delete(lockFileName);
        this._files.delete(lockFileName);
      },
    };
  }

  async exists(fileName: string): Promise<boolean> {
    return this._files.has(fileName);
  }

  async open(fileName: string): Promise<BoxFile> {
    let file = this._files.get(fileName);
    if (file === undefined) {
      file = emptyFile();
      this._files.set(fileName, file);
    }
    return new MemoryBoxFile(this, file);
  }

  async remove(fileName: string): Promise<void> {
    this._files.delete(fileName);
  }

  async rename(from: string, to: string): Promise<void> {
    const fault = this._renameFault;
    const file = this._files.get(from);
    if (fault !== undefined) {
      this._renameFault = undefined;
      if (fault.copiedBytes !== undefined && file !== undefined) {
        // A rename done by copying (where the platform cannot rename) that stopped part-way:
        // the target holds the first bytes of the source, the source is still whole.
        const count = Math.min(fault.copiedBytes, file.length);
        this._files.set(to, { bytes: file.bytes.slice(0, count), length: count });
      }
      throw fault.error;
    }
    if (file === undefined) throw new Error(`No file "${from}" in ${this.location}`);
    this._files.delete(from);
    this._files.set(to, file);
  }

  async list(): Promise<string[]> {
    return Array.from(this._files.keys());
  }

  // --- for tests ---

  /** A copy of a file's bytes, or undefined when there is no such file. */
  bytes(fileName: string): Uint8Array | undefined {
    const file = this._files.get(fileName);
    return file?.bytes.slice(0, file.length);
  }

  /** Creates or replaces a file with a copy of `bytes`. */
  setBytes(fileName: string, bytes: Uint8Array): void {
    this._files.set(fileName, { bytes: bytes.slice(), length: bytes.length });
  }

  fileNames(): string[] {
    return Array.from(this._files.keys()).sort();
  }

  /** Makes the next write write `afterBytes` bytes and then fail. */
  failNextWrite(fault: MemoryWriteFault = {}): void {
    this._writeFault = fault;
  }

  failNextTruncate(error: Error = new Error("injected truncate failure")): void {
    this._truncateFault = error;
  }

  /**
   * Makes the next rename fail. With `copiedBytes`, it fails as a rename by copy that stopped
   * after that many bytes: the target is replaced by them and the source stays.
   */
  failNextRename(error: Error = new Error("injected rename failure"), copiedBytes?: number): void {
    this._renameFault = { error, copiedBytes };
  }

  failNextRead(error: Error = new Error("injected read failure")): void {
    this._readFault = error;
  }

  /** @internal Used by the file handles. */
  takeWriteFault(): MemoryWriteFault | undefined {
    const fault = this._writeFault;
    this._writeFault = undefined;
    return fault;
  }

  /** @internal */
  takeTruncateFault(): Error | undefined {
    const fault = this._truncateFault;
    this._truncateFault = undefined;
    return fault;
  }

  /** @internal */
  takeReadFault(): Error | undefined {
    const fault = this._readFault;
    this._readFault = undefined;
    return fault;
  }
}

class MemoryBoxFile implements BoxFile {
  private _closed = false;

  constructor(
    private readonly _fileSystem: MemoryBoxFileSystem,
    private readonly _file: MemoryFile,
  ) {}

  async size(): Promise<number> {
    this._checkOpen();
    return this._file.length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this._checkOpen();
    const fault = this._fileSystem.takeReadFault();
    if (fault !== undefined) throw fault;
    const end = Math.min(this._file.length, offset + length);
    return offset >= end ? new Uint8Array(0) : this._file.bytes.slice(offset, end);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    this._checkOpen();
    this._fileSystem.writeCount++;
    const fault = this._fileSystem.takeWriteFault();
    const count =
      fault === undefined ? bytes.length : Math.min(fault.afterBytes ?? 0, bytes.length);
    this._place(offset, bytes.subarray(0, count));
    if (fault !== undefined) throw fault.error ?? new Error("injected write failure");
  }

  async truncate(length: number): Promise<void> {
    this._checkOpen();
    const fault = this._fileSystem.takeTruncateFault();
    if (fault !== undefined) throw fault;
    if (length < this._file.length) {
      this._file.bytes.fill(0, length, this._file.length);
    } else {
      this._grow(length);
    }
    this._file.length = length;
  }

  async close(): Promise<void> {
    this._closed = true;
  }

  private _place(offset: number, bytes: Uint8Array): void {
    const end = offset + bytes.length;
    this._grow(end);
    this._file.bytes.set(bytes, offset);
    if (end > this._file.length) this._file.length = end;
  }

  private _grow(length: number): void {
    if (length <= this._file.bytes.length) return;
    const grown = new Uint8Array(Math.max(length, this._file.bytes.length * 2));
    grown.set(this._file.bytes.subarray(0, this._file.length));
    this._file.bytes = grown;
  }

  private _checkOpen(): void {
    if (this._closed) throw new Error("The file handle is closed");
  }
}

function emptyFile(): MemoryFile {
  return { bytes: new Uint8Array(0), length: 0 };
}
