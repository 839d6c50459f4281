/*
 * Checks the sentence shown after feeding or stroking against a table of hunger and mood values.
 * Each row builds a pet with those values, applies its one action through the engine and hands the
 * pets before and after to the text function. Adoption and action share one fixed time, so a row
 * differs from the others only in its kind and its two numbers.
 */
import { describe, expect, it } from "vitest";
import { PetReactionKind } from "../../domain/pet_reaction_kind";
import { PetStatsEngine } from "../../domain/pet_stats_engine";
import { DateTime } from "../../models/date_time";
import { Pet } from "../../models/pet";
import { careNoticeText } from "./care_notice";

const engine = PetStatsEngine.standard();
const now = DateTime.local(2026, 12, 20, 9, 0);

/**
 * Adoption takes no care values, so the row's numbers are put on a copy afterwards.
 */
function pet(hunger: number, mood: number): Pet {
  return Pet.adopt({ color: "", id: "p", name: "团子", now, skin: "", species: "cat" }).copyWith({
    hunger,
    mood,
  });
}

describe("careNoticeText", () => {
  // The pet after the action comes from the real engine, as on the page.
  it.each<[string, PetReactionKind, number, number, string]>([
    ["feeding a hungry pet", PetReactionKind.feed, 40, 70, "真香！饱食度上升了"],
    ["feeding up to the top", PetReactionKind.feed, 90, 70, "真香！饱食度上升了"],
    [
      "feeding at 99 (the bar shows a rise to 100)",
      PetReactionKind.feed,
      99,
      70,
      "真香！饱食度上升了",
    ],
    ["feeding a full pet", PetReactionKind.feed, 100, 10, "团子已经吃饱啦"],
    [
      "feeding at 99.6 (the bar shows 100 before)",
      PetReactionKind.feed,
      99.6,
      70,
      "团子已经吃饱啦",
    ],
    ["stroking a gloomy pet", PetReactionKind.stroke, 70, 20, "呼噜呼噜～心情变好了"],
    ["stroking up to the top", PetReactionKind.stroke, 70, 95, "呼噜呼噜～心情变好了"],
    ["stroking a happy pet", PetReactionKind.stroke, 10, 100, "团子已经很开心啦"],
  ])("%s", (_case, kind, hunger, mood, text) => {
    const before = pet(hunger, mood);
    // The table holds just the two kinds, so whatever is not feed is stroked.
    const after =
      kind === PetReactionKind.feed ? engine.feed(before, now) : engine.stroke(before, now);
    expect(careNoticeText(kind, before, after)).toBe(text);
  });
});
