// The arithmetic of the two care values: they fall with the time that passes and rise with
// care. Pure: no clock, no timer; the pet controller says when and passes `now`.

import {
  clampStat,
  decayedValues,
  feedAmount,
  hungerDecayPerHour,
  moodDecayPerHour,
  strokeAmount,
} from "@mobuli/contract";
import type { DateTime } from "../models/date_time";
import type { Pet } from "../models/pet";

export interface PetStatsEngineSettings {
  /** Fullness lost per hour. */
  readonly hungerDecayPerHour: number;
  /** Mood lost per hour. */
  readonly moodDecayPerHour: number;
  /** Fullness gained by one feeding. */
  readonly feedAmount: number;
  /** Mood gained by one stroke. */
  readonly strokeAmount: number;
}

// The decay rule is the contract's, since the service plans its reminders with it.
const clamp = clampStat;

export class PetStatsEngine implements PetStatsEngineSettings {
  /** The values the app runs with: a full pet is starving after 33 h 20 min, gloomiest after 50 h. */
  static readonly standardSettings: PetStatsEngineSettings = Object.freeze({
    hungerDecayPerHour,
    moodDecayPerHour,
    feedAmount,
    strokeAmount,
  });

  private static readonly _standard = new PetStatsEngine();

  readonly hungerDecayPerHour: number;
  readonly moodDecayPerHour: number;
  readonly feedAmount: number;
  readonly strokeAmount: number;

  constructor(settings: PetStatsEngineSettings = PetStatsEngine.standardSettings) {
    this.hungerDecayPerHour = settings.hungerDecayPerHour;
    this.moodDecayPerHour = settings.moodDecayPerHour;
    this.feedAmount = settings.feedAmount;
    this.strokeAmount = settings.strokeAmount;
    Object.freeze(this);
  }

  /** The one engine the app uses. */
  static standard(): PetStatsEngine {
    return PetStatsEngine._standard;
  }

  /**
   * The pet brought up to `now`. Elapsed time is counted in whole milliseconds between the
   * two instants, whatever the kind or zone of either (a wall-clock difference would count
   * a repeated daylight-saving hour twice or not at all); none, or a clock that went back,
   * returns the same pet with `lastTickAt` where it was.
   */
  tick(pet: Pet, now: DateTime): Pet {
    const milliseconds = now.differenceInMicroseconds(pet.lastTickAt) / 1000;
    const decayed = decayedValues(pet, milliseconds, this);
    if (decayed === null) return pet;
    return pet.copyWith({ hunger: decayed.hunger, mood: decayed.mood, lastTickAt: now });
  }

  /**
   * Decay up to `now`, then the feeding. `lastTickAt` becomes `now` even when it lay after
   * `now` (the device clock went back), so the next tick counts from the feeding.
   */
  feed(pet: Pet, now: DateTime): Pet {
    const ticked = this.tick(pet, now);
    return ticked.copyWith({ hunger: clamp(ticked.hunger + this.feedAmount), lastTickAt: now });
  }

  /** Decay up to `now`, then the stroke; `lastTickAt` becomes `now` as in `feed`. */
  stroke(pet: Pet, now: DateTime): Pet {
    const ticked = this.tick(pet, now);
    return ticked.copyWith({ mood: clamp(ticked.mood + this.strokeAmount), lastTickAt: now });
  }
}
