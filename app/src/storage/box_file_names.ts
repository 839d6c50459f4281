// The names of a box's files in its directory, all after its lower-cased name.

/** The extensions of the three files of a box, after its lower-cased name. */
export const BOX_FILE_EXTENSIONS = {
  data: ".box",
  lock: ".lock",
  compaction: ".compact",
  /** Written once the compaction file is complete; names its length and checksum. */
  compactionDone: ".compact-done",
  /** Followed by the time of the repair: the bytes a repair cut off the data file. */
  damaged: ".damaged-",
} as const;

export interface BoxFileNames {
  readonly data: string;
  readonly lock: string;
  readonly compaction: string;
  readonly compactionDone: string;
  /** The start of the names of the damaged copies. */
  readonly damagedPrefix: string;
}

export function boxFileNames(boxName: string): BoxFileNames {
  return {
    data: boxName + BOX_FILE_EXTENSIONS.data,
    lock: boxName + BOX_FILE_EXTENSIONS.lock,
    compaction: boxName + BOX_FILE_EXTENSIONS.compaction,
    compactionDone: boxName + BOX_FILE_EXTENSIONS.compactionDone,
    damagedPrefix: boxName + BOX_FILE_EXTENSIONS.damaged,
  };
}
