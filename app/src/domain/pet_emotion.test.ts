/*
 * Checks how fullness and mood pick an emotion, with values on both sides of each limit, and how
 * names lead back to the shared emotion and reaction objects. The rules are tried in order, so
 * several rows exist to show which one wins.
 */
import { describe, expect, it } from "vitest";
import { PetEmotion } from "./pet_emotion";
import { PetReactionKind } from "./pet_reaction_kind";

describe("PetEmotion", () => {
  it("declares the emotions in order with their texts and preview values", () => {
    const table = PetEmotion.values.map((e) => [
      e.name,
      e.index,
      e.label,
      e.line,
      e.previewHunger,
      e.previewMood,
    ]);
    expect(table).toEqual([
      ["happy", 0, "开心", "看起来心情不错", 90, 88],
      ["calm", 1, "平静", "安静地陪着你", 55, 55],
      ["gloomy", 2, "郁闷", "有点闷闷不乐", 60, 25],
      ["frail", 3, "虚弱", "有点没精神，想吃饭或摸摸", 18, 45],
    ]);
  });

  it.each([
    [29.9, 100, "frail"],
    [64.9, 100, "calm"],
    [65, 70, "happy"],
    [65, 69.9, "calm"],
    [100, 39.9, "gloomy"],
    [100, 40, "calm"],
    [40, 15, "frail"], // average 27.5
    [30, 26, "gloomy"], // average exactly 28 is not below it
    [30, 25.9, "frail"],
    [29.999, 100, "frail"],
    [0, 0, "frail"],
    [100, 100, "happy"],
    [50, 50, "calm"],
  ] as const)("fullness %d, mood %d is %s", (hunger, mood, emotion) => {
    // At 40 and 15 fullness passes its own limit of 30, yet the average of 27.5 is below 28, so
    // frail wins before the gloomy rule is tried.
    expect(PetEmotion.fromStats(hunger, mood).name).toBe(emotion);
  });

  it.each(PetEmotion.values.map((e) => [e.name, e] as const))(
    "the preview values of %s show that emotion",
    (_name, emotion) => {
      // For gloomy, 60 and 25 average 42.5, which passes the frail rule; toBe asks for the shared
      // instance itself.
      expect(PetEmotion.fromStats(emotion.previewHunger, emotion.previewMood)).toBe(emotion);
    },
  );

  it("finds each emotion by its name", () => {
    expect(PetEmotion.values.map((e) => PetEmotion.byName(e.name))).toEqual(PetEmotion.values);
  });
});

describe("PetReactionKind", () => {
  it("declares feed then stroke", () => {
    expect(PetReactionKind.values.map((k) => [k.name, k.index])).toEqual([
      ["feed", 0],
      ["stroke", 1],
    ]);
  });

  it.each([
    ["feed", PetReactionKind.feed],
    ["stroke", PetReactionKind.stroke],
    ["Feed", null],
    ["drain", null],
    ["", null],
  ])("reads %j as %s", (name, kind) => {
    // The match is exact, case included, and a name that fits no kind gives null instead of
    // throwing.
    expect(PetReactionKind.tryByName(name)).toBe(kind);
  });
});
