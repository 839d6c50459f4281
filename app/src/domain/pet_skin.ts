/** One look of a species: its idle animation and whether a coat colour can be applied. */
export class PetSkin {
  constructor(
    /** Unique within its species only: "default" is both a cat skin and a dog skin. */
    readonly id: string,
    readonly label: string,
    /** Path of the idle animation (Lottie JSON) among the app's assets. */
    readonly asset: string,
    /** A skin that is not dyeable is always shown in its own colours. */
    readonly dyeable: boolean,
    /** Extra scale of the animation. */
    readonly scale = 1.0,
    /** Vertical shift as a fraction of the avatar size. */
    readonly offsetY = 0.0,
  ) {
    Object.freeze(this);
  }
}
