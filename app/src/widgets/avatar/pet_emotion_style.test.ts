/*
 * Checks the full look of four emotions, one table row each. A row's name goes through
 * `PetEmotion.byName` and then `PetEmotionStyle.of`, so the lookup by the emotion's name is tested
 * together with the numbers.
 */
import { describe, expect, it } from "vitest";
import { PetEmotion } from "../../domain/pet_emotion";
import { PetEmotionStyle } from "./pet_emotion_style";

describe("PetEmotionStyle", () => {
  it.each([
    ["happy", 1.18, 1.18, 1.04, 0, 0, 1.0, true, false],
    ["calm", 1.0, 1.0, 1.0, 0, 0, 1.0, false, false],
    ["gloomy", 0.62, 0.72, 0.94, -5, 0.035, 0.98, false, true],
    ["frail", 0.42, 0.55, 0.88, -8, 0.055, 0.95, false, true],
  ] as const)(
    "%s: speed %d, saturation %d, brightness %d, tilt %d, droop %d, scale %d, sparkles %s, sighs %s",
    (name, speed, saturation, brightness, tiltDegrees, droop, poseScale, sparkles, sighs) => {
      // The spread turns the style into a plain object of its own fields, so a new field with a
      // value fails each row until the table lists it.
      expect({ ...PetEmotionStyle.of(PetEmotion.byName(name)) }).toEqual({
        speed,
        saturation,
        brightness,
        tiltDegrees,
        droop,
        poseScale,
        sparkles,
        sighs,
      });
    },
  );
});
