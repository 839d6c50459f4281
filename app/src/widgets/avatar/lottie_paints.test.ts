// @vitest-environment jsdom
// The real player (lottie-web's SVG renderer) drawing into jsdom's document. Loading it draws
// one transparent pixel on a canvas, which jsdom has not: that one context is a stand-in.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { emotionColorMatrix } from "./emotion_color_matrix";
import { LottiePaints } from "./lottie_paints";

/**
 * A property that does not animate (`a` is 0). A colour written this way is what `LottiePaints`
 * can repaint.
 */
const still = (k: unknown) => ({ a: 0, k });
const transform = {
  o: still(100),
  r: still(0),
  p: still([50, 50, 0]),
  a: still([0, 0, 0]),
  s: still([100, 100, 100]),
};
const groupTransform = {
  ty: "tr",
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
};
const square = { ty: "rc", d: 1, s: still([20, 20]), p: still([0, 0]), r: still(0) };
const fill = (c: unknown) => ({ ty: "fl", c, o: still(100), r: 1 });
const stroke = (c: unknown) => ({ ty: "st", c, o: still(100), w: still(2), lc: 1, lj: 1 });

/**
 * The items sit inside a group, so collecting their colours has to descend through `it`. By
 * default the layer is in range for the whole animation, frames 0 to 30.
 */
function shapeLayer(index: number, items: unknown[], ip = 0, op = 30) {
  return {
    ty: 4,
    ind: index,
    ip,
    op,
    st: 0,
    ks: transform,
    shapes: [{ ty: "gr", it: [square, ...items, groupTransform] }],
  };
}

/**
 * The underscore keeps the global `document` reachable, which `draw` needs to create its
 * container.
 */
function document_(layers: unknown[]) {
  return { v: "5.7.0", fr: 30, ip: 0, op: 30, w: 100, h: 100, layers };
}

const orange = [1, 0.5, 0.25, 1];
const blue = [0, 0, 1, 1];
const green = [0.2, 0.8, 0.4, 1];

type Lottie = typeof import("lottie-web/build/player/lottie_light").default;
let lottie: Lottie;

// The canvas method must be replaced before the import, since the player draws on a canvas while
// it loads. That is why the player is imported here and only its type above.
beforeAll(async () => {
  HTMLCanvasElement.prototype.getContext = (() => ({
    fillStyle: "",
    fillRect: () => {},
  })) as unknown as HTMLCanvasElement["getContext"];
  const module = (await import("lottie-web/build/player/lottie_light")) as unknown as {
    default?: Lottie;
  };
  lottie = module.default ?? (module as unknown as Lottie);
});

// From its import the player polls the document's readiness every 100 ms until it is complete:
// a file done sooner would leave that poll to run after the document is gone.
afterAll(async () => {
  await vi.waitUntil(() => document.readyState === "complete");
  await new Promise((resolve) => setTimeout(resolve, 150));
});

const drawn: { destroy(): void }[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the items over, so no animation is destroyed again
  // after a later test.
  for (const item of drawn.splice(0)) item.destroy();
});

function draw(data: unknown) {
  const container = document.createElement("div");
  document.body.appendChild(container);
  const item = lottie.loadAnimation({
    container,
    renderer: "svg",
    loop: false,
    autoplay: false,
    animationData: data,
  });
  drawn.push(item);
  item.goToAndStop(0, true);
  return { item, container };
}

/**
 * The prefix skips values such as "none". Sorting frees the result from element order, but it
 * sorts as text: "rgb(255,…" comes before "rgb(51,…".
 */
function paintsOf(container: HTMLElement, attribute: "fill" | "stroke"): (string | null)[] {
  return [...container.querySelectorAll(`[${attribute}^="rgb"]`)]
    .map((element) => element.getAttribute(attribute))
    .sort();
}

describe("LottiePaints", () => {
  it("paints every fixed colour through the matrix, also on a layer that comes into range later, and back", () => {
    const { item, container } = draw(
      document_([
        shapeLayer(1, [fill(still(orange)), stroke(still(blue))]),
        // Out of range at frame 0: the renderer writes its colour when it first shows.
        shapeLayer(2, [fill(still(green))], 10, 20),
      ]),
    );
    const paints = LottiePaints.of(item);
    // Counts the orange fill, the blue stroke and the green fill, although the green layer has not
    // been shown yet.
    expect(paints?.count).toBe(3);
    expect(paintsOf(container, "fill")).toEqual(["rgb(255,127,63)"]);

    // Saturation 0 and brightness 0.5: each channel half the colour's luminance.
    paints!.paint(emotionColorMatrix(0, 0.5));
    // Orange gives 0.5 * 0.5885 * 255, about 75.03, which `text` floors to 75 as the renderer
    // does; green gives 82 and blue 9.
    const grey = (c: number[]) => 0.5 * (0.213 * c[0]! + 0.715 * c[1]! + 0.072 * c[2]!) * 255;
    const text = (c: number[]) => {
      const level = Math.floor(grey(c));
      return `rgb(${level},${level},${level})`;
    };
    // Green appears while its layer is still out of range, because `paint` sets the attribute on
    // the elements of hidden layers too.
    expect(paintsOf(container, "fill")).toEqual([text(green), text(orange)].sort());
    expect(paintsOf(container, "stroke")).toEqual([text(blue)]);
    // Shown for the first time, the layer is drawn by the renderer from its own value.
    item.goToAndStop(15, true);
    // This would show the loaded green again if `paint` had changed the attribute but not the
    // renderer's value.
    expect(paintsOf(container, "fill")).toEqual([text(green), text(orange)].sort());

    // A grey cannot be turned back into its colour, so null restores from the channels kept when
    // the paints were collected.
    paints!.paint(null);
    expect(paintsOf(container, "fill")).toEqual(["rgb(255,127,63)", "rgb(51,204,102)"]);
    // Frame 25 is past the green layer's range of 10 to 20, so returning to 15 makes the renderer
    // write its colour again from the restored value.
    item.goToAndStop(25, true);
    item.goToAndStop(15, true);
    expect(paintsOf(container, "fill")).toEqual(["rgb(255,127,63)", "rgb(51,204,102)"]);
    expect(paintsOf(container, "stroke")).toEqual(["rgb(0,0,255)"]);
  });

  // Each drawing is refused at a different check: the keyframed colour in `paintOf`, the gradient
  // by its shape type, the solid by its layer type.
  it.each([
    [
      "a colour that animates",
      [
        shapeLayer(1, [
          fill({
            a: 1,
            k: [
              { t: 0, s: orange },
              { t: 30, s: blue },
            ],
          }),
        ]),
      ],
    ],
    [
      "a gradient",
      [
        shapeLayer(1, [
          {
            ty: "gf",
            o: still(100),
            r: 1,
            t: 1,
            s: still([0, 0]),
            e: still([10, 0]),
            g: { p: 2, k: still([0, 1, 0, 0, 1, 0, 0, 1]) },
          },
        ]),
      ],
    ],
    [
      "a solid layer",
      [{ ty: 1, ind: 1, ip: 0, op: 30, st: 0, ks: transform, sc: "#ff0000", sw: 10, sh: 10 }],
    ],
  ])("refuses a drawing with %s", (_, layers) => {
    const { item } = draw(document_(layers));
    expect(LottiePaints.of(item)).toBeNull();
  });
});
