// What a pull-and-reconcile does with the cloud pet and the local pet.

export const SyncDecision = {
  /** Nothing to move: no pets at all, or the same pet on both sides (merged). */
  none: "none",
  /** The cloud pet becomes the local pet. */
  pullCloud: "pullCloud",
  /** The cloud has no pet: the local one is uploaded. */
  uploadLocal: "uploadLocal",
  /** The cloud no longer lists the pet this device holds in transfer: it was handed over. */
  clearedLocal: "clearedLocal",
} as const;

export type SyncDecision = (typeof SyncDecision)[keyof typeof SyncDecision];
