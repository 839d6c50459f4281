// The colours a drawn animation paints, taken through a colour matrix in place: the emotion's
// colours without a filter pass over the drawing on every frame, and without loading the
// drawing again when the emotion changes.
//
// lottie-web's SVG renderer keeps each fill's and stroke's colour as a value of 0..255 per
// channel and writes it to its element only when the element is first drawn (at load, and
// each time its layer comes back into its in–out range). For a colour that does not animate
// that value never changes, so repainting means rewriting the value (which a layer that comes
// back draws from) and the attribute on the page. The emotion matrix, like the coat's, is
// affine in the colour and keeps alpha, so taking the flat colours through it draws what the
// filter over the drawn pixels drew, up to 8-bit rounding (see `lottie_coat.ts`).
//
// Anything else, a colour that animates, a gradient, a layer of another kind than shapes,
// groups of layers and nulls, or layer effects, would paint colours this cannot reach: such
// a drawing is refused as a whole and the caller draws the filter instead.

import { isBakeableColorMatrix, mapLottieColor, type ColorMatrix } from "./lottie_coat";

interface Paint {
  /** The renderer's colour value, 0..255 per channel. */
  readonly value: { [channel: number]: number };
  /** The value as loaded (coat baked in), 0..255 per channel. */
  readonly original: readonly number[];
  readonly element: Element;
  readonly attribute: "fill" | "stroke";
}

export class LottiePaints {
  private constructor(private readonly paints: readonly Paint[]) {}

  /**
   * Every colour painted by `item` (a loaded lottie-web animation drawn as SVG), or null when
   * some colour of the drawing is out of reach (see above).
   */
  static of(item: unknown): LottiePaints | null {
    const renderer = field(item, "renderer");
    const paints: Paint[] = [];
    return collectLayers(field(renderer, "elements"), paints) ? new LottiePaints(paints) : null;
  }

  get count(): number {
    return this.paints.length;
  }

  /** Paints every colour as loaded taken through `matrix`, or as loaded for null. */
  paint(matrix: ColorMatrix | null): void {
    if (matrix !== null && !isBakeableColorMatrix(matrix)) {
      throw new Error("colour matrix reads or changes alpha");
    }
    for (const paint of this.paints) {
      const loaded = paint.original;
      const color =
        matrix === null
          ? loaded
          : mapLottieColor(
              loaded.map((channel) => channel / 255),
              matrix,
            ).map((channel) => channel * 255);
      for (let channel = 0; channel < 3; channel++) paint.value[channel] = color[channel]!;
      // The renderer's own text for a colour, so that a layer coming back writes the same.
      const [r, g, b] = [0, 1, 2].map((channel) => Math.floor(paint.value[channel]!));
      paint.element.setAttribute(paint.attribute, `rgb(${r},${g},${b})`);
    }
  }
}

function collectLayers(elements: unknown, paints: Paint[]): boolean {
  if (!Array.isArray(elements)) return false;
  for (const element of elements as unknown[]) {
    const data = field(element, "data");
    const effects = field(data, "ef");
    if (Array.isArray(effects) && effects.length > 0) return false;
    switch (field(data, "ty")) {
      case 0: // a group of layers
        if (!collectLayers(field(element, "elements"), paints)) return false;
        break;
      case 3: // a null layer: moves others, paints nothing
        break;
      case 4: // shapes
        if (!collectShapes(field(element, "shapesData"), field(element, "itemsData"), paints)) {
          return false;
        }
        break;
      default:
        return false;
    }
  }
  return true;
}

function collectShapes(shapes: unknown, items: unknown, paints: Paint[]): boolean {
  if (!Array.isArray(shapes) || !Array.isArray(items)) return false;
  for (let index = 0; index < shapes.length; index++) {
    const shape: unknown = shapes[index];
    const item: unknown = items[index];
    const type = field(shape, "ty");
    if (type === "gr") {
      if (!collectShapes(field(shape, "it"), field(item, "it"), paints)) return false;
    } else if (type === "fl" || type === "st") {
      const paint = paintOf(item, type === "fl" ? "fill" : "stroke");
      if (paint === null) return false;
      paints.push(paint);
    } else if (type === "gf" || type === "gs") {
      return false;
    }
  }
  return true;
}

function paintOf(item: unknown, attribute: "fill" | "stroke"): Paint | null {
  const color = field(item, "c");
  const element = field(field(item, "style"), "pElem");
  const value = field(color, "v");
  const effects = field(color, "effectsSequence");
  // A keyframed colour ("k" true) is computed anew on the frames where it changes.
  if (field(color, "k") !== false || !Array.isArray(effects) || effects.length > 0) return null;
  if (!(element instanceof Element) || !isChannels(value)) return null;
  return {
    value,
    original: [value[0]!, value[1]!, value[2]!],
    element,
    attribute,
  };
}

function isChannels(value: unknown): value is { [channel: number]: number; length: number } {
  if (!(value instanceof Float32Array) && !Array.isArray(value)) return false;
  const channels = value as ArrayLike<unknown>;
  return channels.length >= 3 && [0, 1, 2].every((i) => typeof channels[i] === "number");
}

function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}
