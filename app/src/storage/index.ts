// The local key-value box: the one module through which the rest of the app reaches
// storage/. Start with Box.open(name, fileSystem); see README.md for the file format.

export { Box, type BoxOptions } from "./box";
export {
  COMPACTION_BUFFER_SIZE,
  COMPACTION_MIN_DELETED,
  COMPACTION_MIN_RATIO,
} from "./box_compaction";
export { BOX_FILE_EXTENSIONS, boxFileNames, type BoxFileNames } from "./box_file_names";
export { MAX_DAMAGED_COPIES, type BoxRepair } from "./box_repair";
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
export { BOX_MAX_NESTING } from "./box_format";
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
