// Repair at open: the files a compaction left behind are settled, and a damaged tail of the
// data file is cut off, with a copy of what was cut.

import { compactionComplete } from "./box_compaction_mark";
import type { BoxFileNames } from "./box_file_names";
import type { BoxFile, BoxFileSystem } from "./box_file_system";

/** What the repair at the last open cut off the data file. */
export interface BoxRepair {
  /** Offset of the first bad frame: the data file now ends there. */
  readonly damagedFrom: number;
  /** How many bytes were cut off. */
  readonly damagedLength: number;
  /** The file that holds a copy of the cut-off bytes; undefined when the copy failed. */
  readonly savedAs: string | undefined;
}

/** Copies of cut-off bytes kept per box; older ones are deleted by the next repair. */
export const MAX_DAMAGED_COPIES = 3;

/**
 * Cuts the data file at `validEnd`, the end of its intact frames, and says what was cut. The
 * bytes from there on are first copied aside (see saveDamaged).
 */
export async function repairDamagedTail(
  boxName: string,
  fileSystem: BoxFileSystem,
  names: BoxFileNames,
  file: BoxFile,
  bytes: Uint8Array,
  validEnd: number,
  time: Date,
  log: (message: string) => void,
): Promise<BoxRepair> {
  // Intact frames may follow the bad one; the cut keeps the box usable, the copy keeps
  // what it cut off.
  const savedAs = await saveDamaged(fileSystem, names, bytes.subarray(validEnd), time, log);
  await file.truncate(validEnd);
  log(
    `The box "${boxName}" was damaged from byte ${validEnd} of ${bytes.length} and ` +
      `has been repaired by cutting off the damaged tail (${fileSystem.location})` +
      (savedAs === undefined ? "" : `; the cut-off bytes are kept in ${savedAs}`),
  );
  return { damagedFrom: validEnd, damagedLength: bytes.length - validEnd, savedAs };
}

/**
 * Settles the files an interrupted compaction left: a complete compacted copy is renamed over
 * the data file (and logged), an incomplete one deleted, a left-over mark removed.
 */
export async function settleFiles(
  boxName: string,
  fileSystem: BoxFileSystem,
  names: BoxFileNames,
  log: (message: string) => void,
): Promise<void> {
  // Asked together: each look is a round trip (a thread-pool hop in Node, a message to the
  // worker in the browser) on the way to the first screen, and none depends on another.
  const [dataExists, compactionExists, doneExists] = await Promise.all([
    fileSystem.exists(names.data),
    fileSystem.exists(names.compaction),
    fileSystem.exists(names.compactionDone),
  ]);
  if (compactionExists && doneExists && (await compactionComplete(fileSystem, names))) {
    // The compaction file is whole and was about to replace the data file, which the
    // interrupted rename may have left shortened: finish the rename.
    await fileSystem.rename(names.compaction, names.data);
    log(`The box "${boxName}" was restored from its compacted file (${fileSystem.location})`);
  } else if (dataExists && compactionExists) {
    // The compaction did not finish; the data file is whole.
    await fileSystem.remove(names.compaction);
  } else if (!dataExists && compactionExists) {
    // The compaction finished but the rename was cut short after the old file went away
    // (a box written before compaction files were marked complete).
    await fileSystem.rename(names.compaction, names.data);
    log(`The box "${boxName}" was restored from its compacted file (${fileSystem.location})`);
  }
  if (doneExists) await fileSystem.remove(names.compactionDone);
  // With neither file, opening the data file creates it empty.
}

/**
 * The place of a damaged copy in the order of repairs: the sequence number in its name. A name
 * of the older form, "<box>.damaged-<time>", has none and counts as older than every numbered
 * one (such names came before the numbers); among themselves they keep the order of their names.
 */
function damagedSequence(prefix: string, name: string): number {
  const match = /^(\d{6,})-/.exec(name.slice(prefix.length));
  return match === null ? 0 : Number(match[1]);
}

/**
 * Copies the bytes that a repair is about to cut off into "<box>.damaged-<n>-<time>" and keeps
 * only the newest MAX_DAMAGED_COPIES of them. `n` is one more than the highest number among
 * the copies present, so the copy just written is always the newest: the clock only makes the
 * name readable, it orders nothing (a clock set back would otherwise name the new copy as the
 * oldest, and prune it at once). A copy that cannot be written (a full disk) does not stop the
 * repair: the box must open, and the note says what was lost.
 */
async function saveDamaged(
  fileSystem: BoxFileSystem,
  names: BoxFileNames,
  bytes: Uint8Array,
  time: Date,
  log: (message: string) => void,
): Promise<string | undefined> {
  const prefix = names.damagedPrefix;
  let copies: string[];
  let name: string;
  try {
    copies = (await fileSystem.list()).filter((file) => file.startsWith(prefix));
    const sequence = 1 + Math.max(0, ...copies.map((copy) => damagedSequence(prefix, copy)));
    // The time without ":" and ".", which not every file system takes in a name.
    const stamp = Number.isNaN(time.getTime())
      ? "unknown-time"
      : time.toISOString().replace(/[:.]/g, "-");
    name = `${prefix}${String(sequence).padStart(6, "0")}-${stamp}`;
    const file = await fileSystem.open(name);
    try {
      await file.write(0, bytes);
    } catch (error) {
      await file
        .close()
        .catch((closeError) => log(`Closing a partial damaged copy failed: ${String(closeError)}`));
      // A partial copy would look like a whole one.
      await fileSystem
        .remove(name)
        .catch((removeError) =>
          log(`Removing the partial damaged copy "${name}" failed: ${String(removeError)}`),
        );
      throw error;
    }
    await file.close();
  } catch (error) {
    log(`The damaged bytes could not be kept aside: ${String(error)}`);
    return undefined;
  }
  // Oldest first: the unnumbered names in their order, then the numbered ones by number.
  const order = (copy: string): [number, string] => [damagedSequence(prefix, copy), copy];
  const older = copies.sort((a, b) => {
    const [sa, na] = order(a);
    const [sb, nb] = order(b);
    return sa !== sb ? sa - sb : na < nb ? -1 : na > nb ? 1 : 0;
  });
  // The new copy is kept whatever happens here: it is the newest, and it is whole.
  for (const old of older.slice(0, Math.max(0, older.length + 1 - MAX_DAMAGED_COPIES))) {
    await fileSystem
      .remove(old)
      .catch((error) => log(`Removing the old damaged copy "${old}" failed: ${String(error)}`));
  }
  return name;
}
