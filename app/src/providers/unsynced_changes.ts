// Whether the pet holds a change that could not reach the cloud: true once a push or pull
// failed (no network, the service refused) while the pet's "pendingPushAt" mark is set, false
// again when a push gets through or the mark is gone. A change that is merely waiting out the
// push's quiet period is no failure and shows nothing. The home screen's account icon and the
// account screen show it.

import type { Pet } from "../models/pet";
import { Controller } from "./controller";
import type { PetController } from "./pet_controller";

/**
 * What became of one attempt to reach the cloud with the pet. "notThisAccount": the pet is
 * another account's and no push can take it (it stays on this device; `PetKeptHere`).
 */
export type CloudAttempt = "reached" | "notReached" | "refused" | "notThisAccount";

export class UnsyncedChanges extends Controller<boolean> {
  private readonly _unsubscribe: () => void;

  constructor(private readonly _pets: PetController) {
    super(false);
    this._unsubscribe = _pets.subscribe((_previous, next) => {
      if (!isPending(next)) this.setState(false);
    });
  }

  /** The sync controller tells of each push and pull. */
  heard(attempt: CloudAttempt): void {
    // A push that got through clears the mark even when a change made meanwhile is pending:
    // its own push follows, and only its failure counts.
    // Only what a push could take to the cloud is unsynced: a retry cannot help the others.
    const retryable = attempt === "notReached" || attempt === "refused";
    this.setState(retryable && isPending(this._pets.state));
  }

  dispose(): void {
    this._unsubscribe();
  }
}

function isPending(pet: Pet | null): boolean {
  return pet !== null && pet.pendingPushAt !== null;
}
