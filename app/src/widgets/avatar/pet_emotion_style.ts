// How each emotion changes the avatar's look: playback speed, colour, pose and the small
// symbols that float around the pet.

import { PetEmotion } from "../../domain/pet_emotion";

export class PetEmotionStyle {
  static readonly happy = new PetEmotionStyle(1.18, 1.18, 1.04, 0, 0, 1.0, true, false);
  static readonly calm = new PetEmotionStyle(1.0, 1.0, 1.0, 0, 0, 1.0, false, false);
  static readonly gloomy = new PetEmotionStyle(0.62, 0.72, 0.94, -5, 0.035, 0.98, false, true);
  static readonly frail = new PetEmotionStyle(0.42, 0.55, 0.88, -8, 0.055, 0.95, false, true);

  private constructor(
    /** Playback speed factor of the idle animation. */
    readonly speed: number,
    /** Colour saturation factor. */
    readonly saturation: number,
    /** Colour brightness factor. */
    readonly brightness: number,
    /** Rotation at full pose in degrees; negative is counter-clockwise. */
    readonly tiltDegrees: number,
    /** Downward shift at full pose, as a fraction of the avatar's size. */
    readonly droop: number,
    /** Size factor at full pose. */
    readonly poseScale: number,
    /** Rising sparkles around the pet. */
    readonly sparkles: boolean,
    /** Rising sigh symbols around the pet. */
    readonly sighs: boolean,
  ) {
    Object.freeze(this);
  }

  static of(emotion: PetEmotion): PetEmotionStyle {
    return PetEmotionStyle[emotion.name];
  }
}
