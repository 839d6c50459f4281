// Whether the pet on this device is another account's than the one signed in, so that it
// stays here: no push can take it to this account's cloud, so its changes are no unsynced
// mark with a retry but a pet that stays on this device. The account screen says so. It ends
// with that pet (cleared, replaced) and with the sign-out.

import { Controller } from "./controller";
import type { PetController } from "./pet_controller";

export class PetKeptHere extends Controller<boolean> {
  private _petId: string | null = null;
  private readonly _unsubscribe: () => void;

  constructor(pets: PetController) {
    super(false);
    this._unsubscribe = pets.subscribe((_previous, next) => {
      if (next === null || next.id !== this._petId) this.forget();
    });
  }

  /** The sync controller found the pet `petId` to be another account's. */
  heard(petId: string): void {
    this._petId = petId;
    this.setState(true);
  }

  forget(): void {
    this._petId = null;
    this.setState(false);
  }

  dispose(): void {
    this._unsubscribe();
  }
}
