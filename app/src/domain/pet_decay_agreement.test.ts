// The app's engine held to the contract's table of decay, the table the service's reminder plan
// is held to as well.
import { decayCases } from "@mobuli/contract/pet_decay_cases";
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Pet } from "../models/pet";
import { PetStatsEngine } from "./pet_stats_engine";

const now = DateTime.local(2026, 12, 19, 20, 18);

describe("PetStatsEngine and the contract's decay table", () => {
  it.each(decayCases)(
    "ticks $hunger/$mood over $elapsedMs ms to $hungerAfter/$moodAfter",
    (row) => {
      const pet = Pet.adopt({
        color: "",
        id: "p",
        name: "团子",
        now,
        skin: "",
        species: "cat",
      }).copyWith({
        hunger: row.hunger,
        mood: row.mood,
        lastTickAt: now.addMicroseconds(-row.elapsedMs * 1000),
      });
      const ticked = PetStatsEngine.standard().tick(pet, now);
      expect(ticked.hunger).toBeCloseTo(row.hungerAfter, 9);
      expect(ticked.mood).toBeCloseTo(row.moodAfter, 9);
      // Fullness is first below 30 where the service plans its hungry reminder.
      const hungryAt = Math.ceil(row.hungryAfterMs);
      const atPlan = PetStatsEngine.standard().tick(
        pet.copyWith({ lastTickAt: now }),
        now.addMicroseconds(hungryAt * 1000),
      );
      expect(atPlan.hunger).toBeLessThan(30);
    },
  );
});
