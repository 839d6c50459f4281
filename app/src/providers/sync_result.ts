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
   * The cloud pet was read, but the push of the changes made here did not reach the service
   * (no network, 503): they are still pending, and a sync by hand must not call it done.
   */
  | { readonly kind: "pushNotReached" }
  /**
   * The pet here is another account's, which the user chose to keep on this device: it is
   * neither pushed nor replaced, and stays on this device only.
   */
  | { readonly kind: "keptOnDevice" }
  /**
   * The account has another pet in the cloud, and the pet here holds changes the cloud lacks:
   * nothing was replaced; the user chooses (`takeCloudPet` or `keepLocalPet`).
   */
  | { readonly kind: "cloudPetWaiting" }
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
  pushNotReached: { kind: "pushNotReached" },
  keptOnDevice: { kind: "keptOnDevice" },
  cloudPetWaiting: { kind: "cloudPetWaiting" },
  clearedInCloud: { kind: "clearedInCloud" },
  invalid(message: string): SyncResult {
    return { kind: "invalid", message };
  },
} as const satisfies Record<string, SyncResult | ((message: string) => SyncResult)>;
