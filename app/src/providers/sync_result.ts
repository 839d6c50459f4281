// The outcome of one pull-and-reconcile: exactly one of the things it can do that the user
// may need to hear of. The refusals carry the kinds of `PushRefusal`.

export type SyncResult =
  /** Nothing to tell: no pets, the same pet merged or pushed, a cloud pet onto an empty device. */
  | { readonly kind: "none" }
  /**
   * The cloud pet could not be read (no session, no network, refused) or was not asked for
   * while a start-over clears it: nothing changed; a sync by hand says so.
   */
  | { readonly kind: "notReached" }
  /** The local pet was deleted because it had been handed over to another account. */
  | { readonly kind: "transferredAway" }
  /** A different pet from the cloud replaced the local pet. */
  | { readonly kind: "restoredFromCloud" }
  /**
   * The pet on this device belongs to another account than the one signed in (it was bound
   * before a sign-in to another): nothing was pushed, and the user chooses what becomes of it.
   */
  | { readonly kind: "otherAccount" }
  /** The service refused the pet as invalid, in its words; the change is still pending. */
  | { readonly kind: "invalid"; readonly message: string }
  /**
   * The account's pet was cleared (started over on another device) after the change here was
   * made: the clear won, and the pet left this device.
   */
  | { readonly kind: "clearedInCloud" };

export const SyncResult = {
  none: { kind: "none" },
  notReached: { kind: "notReached" },
  transferredAway: { kind: "transferredAway" },
  restoredFromCloud: { kind: "restoredFromCloud" },
  otherAccount: { kind: "otherAccount" },
  clearedInCloud: { kind: "clearedInCloud" },
  invalid(message: string): SyncResult {
    return { kind: "invalid", message };
  },
} as const satisfies Record<string, SyncResult | ((message: string) => SyncResult)>;
