// The pet's emotion, derived from fullness and mood whenever it is needed and never stored.
import { emotionTexts as words } from "./texts";

export type PetEmotionName = "happy" | "calm" | "gloomy" | "frail";

export class PetEmotion {
  static readonly happy = new PetEmotion("happy", 0, words.happy.label, words.happy.line, 90, 88);
  static readonly calm = new PetEmotion("calm", 1, words.calm.label, words.calm.line, 55, 55);
  static readonly gloomy = new PetEmotion(
    "gloomy",
    2,
    words.gloomy.label,
    words.gloomy.line,
    60,
    25,
  );
  static readonly frail = new PetEmotion("frail", 3, words.frail.label, words.frail.line, 18, 45);

  /** In declaration order. */
  static readonly values: readonly PetEmotion[] = Object.freeze([
    PetEmotion.happy,
    PetEmotion.calm,
    PetEmotion.gloomy,
    PetEmotion.frail,
  ]);

  private constructor(
    readonly name: PetEmotionName,
    readonly index: number,
    /** The short state word shown after "状态：". */
    readonly label: string,
    /** One sentence about how the pet is. */
    readonly line: string,
    /** Fullness the emotion preview writes into the pet to show this emotion. */
    readonly previewHunger: number,
    /** Mood the emotion preview writes into the pet to show this emotion. */
    readonly previewMood: number,
  ) {
    Object.freeze(this);
  }

  static byName(name: PetEmotionName): PetEmotion {
    return PetEmotion[name];
  }

  /** The first rule that holds wins; compared on the unrounded values. */
  static fromStats(hunger: number, mood: number): PetEmotion {
    if (hunger < 30 || (hunger + mood) / 2 < 28) return PetEmotion.frail;
    if (mood < 40) return PetEmotion.gloomy;
    if (hunger >= 65 && mood >= 70) return PetEmotion.happy;
    return PetEmotion.calm;
  }

  toString(): string {
    return this.name;
  }
}
