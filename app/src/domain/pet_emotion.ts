// The pet's emotion, derived from fullness and mood whenever it is needed and never stored.

export type PetEmotionName = "happy" | "calm" | "gloomy" | "frail";

export class PetEmotion {
  static readonly happy = new PetEmotion("happy", 0, "开心", "看起来心情不错", 90, 88);
  static readonly calm = new PetEmotion("calm", 1, "平静", "安静地陪着你", 55, 55);
  static readonly gloomy = new PetEmotion("gloomy", 2, "郁闷", "有点闷闷不乐", 60, 25);
  static readonly frail = new PetEmotion("frail", 3, "虚弱", "有点没精神，想吃饭或摸摸", 18, 45);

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
