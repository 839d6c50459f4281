// The local key-value box: the one module through which the rest of the app reaches
// storage/. Start with Box.open(name, fileSystem); see README.md for the file format.

export {
  Box,
  BOX_FILE_EXTENSIONS,
  COMPACTION_BUFFER_SIZE,
  COMPACTION_MIN_DELETED,
  COMPACTION_MIN_RATIO,
  MAX_DAMAGED_COPIES,
  boxFileNames,
  type BoxFileNames,
  type BoxOptions,
  type BoxRepair,
} from "./box";
export {
  BoxClosedError,
  BoxError,
  BoxInitializationError,
  BoxInvalidValueError,
  BoxLockedError,
  BoxNestingTooDeepError,
  BoxNotEnoughBytesError,
  BoxStorageFullError,
  BoxUnexpectedEndOfFileError,
  BoxUnknownTypeError,
  BoxUnsupportedKeyError,
  isStorageFull,
} from "./box_errors";
export { BOX_MAX_NESTING } from "./box_codec";
export type { BoxFile, BoxFileSystem, BoxLock } from "./box_file_system";
export {
  BoxDateTime,
  BoxInteger,
  BoxTypedList,
  boxInteger,
  boxListItems,
  boxNumber,
  boxRecord,
  type BoxKey,
  type BoxListKind,
  type BoxValue,
} from "./box_value";
export { MemoryBoxFileSystem, type MemoryWriteFault } from "./memory_box_file_system";
