// Where the floating symbols are at a moment of their controllers: the ambient sparkles and
// sighs from `_ambient`'s value, the reaction burst from `_react`'s value. Positions are
// alignments within the avatar's square, −1 (left, top) to 1 (right, bottom), turned into
// offsets of the symbol's box from the square's top-left corner.

import type { PetReactionKindName } from "../../domain/pet_reaction_kind";
import { Curves } from "../../ui/cubic_curve";
import { lerpArgb } from "../../ui/css_color";

export type PetSymbolKind =
  "sparkle" | "waterDrop" | "cloud" | "forkAndKnife" | "egg" | "noodleBowl" | "heart";

export interface PlacedSymbol {
  readonly symbol: PetSymbolKind;
  /** 0xAARRGGBB. */
  readonly color: number;
  /** Edge of the symbol's box before `scale`, in logical pixels. */
  readonly size: number;
  /** Alignment within the avatar's square. */
  readonly x: number;
  readonly y: number;
  /** Offset of the symbol's box from the square's top-left corner. */
  readonly left: number;
  readonly top: number;
  /** Scale about the symbol's own centre. */
  readonly scale: number;
  readonly opacity: number;
}

const sparkleFrom = 0xffffd166;
const sparkleTo = 0xfffff3b0;
const dropColor = 0xff8d99ae;
const cloudColor = 0xff6c757d;

const burstSymbols: Readonly<
  Record<PetReactionKindName, readonly (readonly [PetSymbolKind, number])[]>
> = {
  feed: [
    ["forkAndKnife", 0xffe76f51],
    ["egg", 0xfff4a261],
    ["noodleBowl", 0xffe9c46a],
  ],
  stroke: [
    ["heart", 0xffe63946],
    ["heart", 0xffff8fab],
    ["heart", 0xffffb3c1],
  ],
};

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export class SymbolPlacement {
  /** Offset of a child box of edge `child` aligned at `alignment` in a box of edge `box`. */
  static alignedOffset(alignment: number, box: number, child: number): number {
    return ((box - child) / 2) * (1 + alignment);
  }

  /** Three sparkles a third of a cycle apart, rising and fading in and out. */
  static sparkles(u: number, size: number): PlacedSymbol[] {
    return [0, 1, 2].map((i) => {
      const m = (u + 0.33 * i) % 1;
      const e = Curves.easeOut.transform(m);
      const v = clamp01(m < 0.15 ? m / 0.15 : m > 0.75 ? (1 - m) / 0.25 : 1);
      return SymbolPlacement._place(
        "sparkle",
        lerpArgb(sparkleFrom, sparkleTo, i / 2),
        size,
        size * (0.1 + 0.02 * i),
        0.55 * i - 0.55,
        -0.55 - 0.45 * e,
        1,
        0.9 * v,
      );
    });
  }

  /** Two sighs: water drops for a frail pet, clouds otherwise. */
  static sighs(u: number, size: number, frail: boolean): PlacedSymbol[] {
    return [0, 1].map((i) => {
      const m = (u + 0.45 * i) % 1;
      const e = Curves.easeInOut.transform(m);
      const v = clamp01(m < 0.2 ? m / 0.2 : m > 0.7 ? (1 - m) / 0.3 : 0.85);
      return SymbolPlacement._place(
        frail ? "waterDrop" : "cloud",
        frail ? dropColor : cloudColor,
        size,
        size * 0.12,
        0.35 * i - 0.05,
        -0.35 - 0.35 * e,
        1,
        (frail ? 0.75 : 0.55) * v,
      );
    });
  }

  /** The reaction's three symbols, which rise, grow and fade together. */
  static burst(reactValue: number, size: number, kind: PetReactionKindName): PlacedSymbol[] {
    const t = Curves.easeOut.transform(reactValue);
    return burstSymbols[kind].map(([symbol, color], i) =>
      SymbolPlacement._place(
        symbol,
        color,
        size,
        size * 0.18,
        0.35 * i - 0.35,
        -0.75 - t * (0.55 + 0.08 * i),
        0.7 + 0.5 * t,
        clamp01(1 - t),
      ),
    );
  }

  private static _place(
    symbol: PetSymbolKind,
    color: number,
    box: number,
    child: number,
    x: number,
    y: number,
    scale: number,
    opacity: number,
  ): PlacedSymbol {
    return {
      symbol,
      color,
      size: child,
      x,
      y,
      left: SymbolPlacement.alignedOffset(x, box, child),
      top: SymbolPlacement.alignedOffset(y, box, child),
      scale,
      opacity,
    };
  }
}
