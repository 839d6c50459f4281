// The compaction mark: 12 bytes written once the compaction file is complete, naming its
// length and CRC-32, then the CRC-32 of those 8 bytes (all uint32 little-endian).

import type { BoxFileNames } from "./box_file_names";
import type { BoxFileSystem } from "./box_file_system";
import { crc32 } from "./crc32";

/** Size of the compaction file's completion mark: length, checksum, checksum of both. */
const COMPACTION_DONE_SIZE = 12;

/**
 * Writes the compaction mark. It must be durable before a rename that may be a copy starts
 * to shorten the data file; where the rename is atomic the mark protects nothing (a crash
 * leaves either the whole old data file beside the compaction file, or the new data file)
 * and it is written without a sync.
 */
export async function writeCompactionDone(
  fileSystem: BoxFileSystem,
  fileName: string,
  length: number,
  checksum: number,
  durable: boolean,
): Promise<void> {
  const bytes = new Uint8Array(COMPACTION_DONE_SIZE);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  view.setUint32(4, checksum, true);
  view.setUint32(8, crc32(bytes, 0, 8), true);
  const file = await fileSystem.open(fileName, { syncOnRequest: !durable });
  try {
    // The compaction removed any earlier mark before it began, under the lock: the file is
    // new and empty, and needs no truncate.
    await file.write(0, bytes);
  } finally {
    await file.close();
  }
}

/** Whether the compaction file has the length and checksum that its completion mark names. */
export async function compactionComplete(
  fileSystem: BoxFileSystem,
  names: BoxFileNames,
): Promise<boolean> {
  const mark = await readWhole(fileSystem, names.compactionDone);
  if (mark.length !== COMPACTION_DONE_SIZE) return false;
  const view = new DataView(mark.buffer, mark.byteOffset, mark.byteLength);
  if (view.getUint32(8, true) !== crc32(mark, 0, 8)) return false;
  const compaction = await readWhole(fileSystem, names.compaction);
  return (
    compaction.length === view.getUint32(0, true) && crc32(compaction) === view.getUint32(4, true)
  );
}

async function readWhole(fileSystem: BoxFileSystem, fileName: string): Promise<Uint8Array> {
  const file = await fileSystem.open(fileName);
  try {
    const size = await file.size();
    return size === 0 ? new Uint8Array(0) : await file.read(0, size);
  } finally {
    await file.close();
  }
}
