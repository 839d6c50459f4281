// The two care actions, for the avatar's reaction and the "react:<name>" message to the
// floating bubble.

export type PetReactionKindName = "feed" | "stroke";

export class PetReactionKind {
  static readonly feed = new PetReactionKind("feed", 0);
  static readonly stroke = new PetReactionKind("stroke", 1);

  /** In declaration order. */
  static readonly values: readonly PetReactionKind[] = Object.freeze([
    PetReactionKind.feed,
    PetReactionKind.stroke,
  ]);

  private constructor(
    readonly name: PetReactionKindName,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The kind of a name received from outside; null for anything else. */
  static tryByName(name: string): PetReactionKind | null {
    return PetReactionKind.values.find((kind) => kind.name === name) ?? null;
  }

  toString(): string {
    return this.name;
  }
}

/**
 * Whether the pet is already at the top for `kind` as its bar shows it (rounded; the values
 * are 0..100): the care cannot raise what the user sees, so the pet turns it down.
 */
export function careAlreadyAtTop(
  kind: PetReactionKind,
  values: { readonly hunger: number; readonly mood: number },
): boolean {
  return Math.round(kind === PetReactionKind.feed ? values.hunger : values.mood) >= 100;
}
