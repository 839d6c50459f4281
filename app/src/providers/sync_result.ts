// The outcome of one pull-and-reconcile. At most one of the two flags is set.

export class SyncResult {
  static readonly none = new SyncResult(false, false);
  /** The cloud pet could not be read (no session, no network, refused): nothing changed. */
  static readonly notReached = new SyncResult(false, false, false);

  constructor(
    /** The local pet was deleted because it had been handed over to another account. */
    readonly transferredAway: boolean,
    /** A different pet from the cloud replaced the local pet. */
    readonly restoredFromCloud: boolean,
    /** False when the pull never got the cloud's answer; a sync by hand says so. */
    readonly reachedCloud: boolean = true,
    /**
     * The pet on this device belongs to another account than the one signed in (it was
     * bound before a sign-in to another): nothing was pushed, and the user chooses what
     * becomes of it.
     */
    readonly otherAccountPet: boolean = false,
    /** The service's words when it refused the pet as invalid; the change is still pending. */
    readonly refusedMessage: string | null = null,
  ) {}
}
