// The accessories a pet can wear, one at a time or none: a hat, a scarf, a bow, glasses, a
// flower crown and a bell collar. Each is drawn for every skin (tools/skins/accessories.ts)
// and kept beside the skin's animation, so the avatar puts the one that fits into the skin's
// head, where it moves with the head.

export class PetAccessory {
  private constructor(
    readonly id: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static readonly hat = new PetAccessory("hat", "小礼帽");
  static readonly scarf = new PetAccessory("scarf", "围巾");
  static readonly bow = new PetAccessory("bow", "蝴蝶结");
  static readonly glasses = new PetAccessory("glasses", "圆眼镜");
  static readonly flowerCrown = new PetAccessory("flower_crown", "花环");
  static readonly bellCollar = new PetAccessory("bell_collar", "铃铛项圈");

  static readonly all: readonly PetAccessory[] = [
    PetAccessory.hat,
    PetAccessory.scarf,
    PetAccessory.bow,
    PetAccessory.glasses,
    PetAccessory.flowerCrown,
    PetAccessory.bellCollar,
  ];

  /** The accessory of `id`; null for none ("") and for an id this app does not know. */
  static byId(id: string | null | undefined): PetAccessory | null {
    return PetAccessory.all.find((a) => a.id === id) ?? null;
  }

  /** The drawing of this accessory for the skin whose animation is `skinAsset`. */
  assetFor(skinAsset: string): string {
    const slash = skinAsset.lastIndexOf("/");
    const folder = skinAsset.slice(0, slash + 1);
    const base = skinAsset.slice(slash + 1).replace(/\.json$/, "");
    return `${folder}accessories/${base}/${this.id}.json`;
  }
}
