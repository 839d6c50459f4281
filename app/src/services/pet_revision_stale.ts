// The service refused a push because it was made on a revision of the pet that is no longer the
// cloud's: another device's change, a transfer or a start-over reached it first. Nothing was
// stored; the sync controller merges the change into `cloudPet` and pushes again.

import type { Pet } from "../models/pet";
import { ApiException } from "./api_exception";

/** "Your copy is behind", in a push's answer. */
const statusConflict = 409;

export class PetRevisionStale extends ApiException {
  constructor(
    message: string,
    /** The pet as the cloud holds it now; null when the account's pet was cleared meanwhile. */
    readonly cloudPet: Pet | null,
  ) {
    super(message, statusConflict, "PET_REVISION_STALE");
    this.name = "PetRevisionStale";
  }
}
