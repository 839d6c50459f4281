// A row of symbols whose places change with a controller. The elements are drawn once; each
// tick only writes their transforms and opacities. For a controller that repeats with a known
// cycle (the ambient sparkles and sighs) the symbols' motion is instead one loop of
// transform and opacity keyframes per symbol, run by the compositor from the controller's
// place in its cycle, so that nothing of them runs on the main thread per frame. A page
// without Web Animations (jsdom) follows the ticks.

import { useLayoutEffect, useRef, type ReactElement } from "react";
import type { AnimationController } from "../../ui/animation_controller";
import { cssColor } from "../../ui/css_color";
import { PetSymbol } from "./pet_symbol";
import type { PlacedSymbol } from "./symbol_placement";

export function PlacedSymbols(props: {
  readonly controller: AnimationController;
  /** The symbols at a value of the controller; kind, colour and size must not change with it. */
  readonly placeAt: (value: number) => PlacedSymbol[];
  readonly testId: string;
  /** The controller's cycle when it repeats for as long as the symbols are shown. */
  readonly loopMs?: number;
}): ReactElement {
  const { controller, placeAt, loopMs } = props;
  const holders = useRef<(HTMLDivElement | null)[]>([]);
  const first = placeAt(controller.value);

  useLayoutEffect(() => {
    const draw = () => {
      placeAt(controller.value).forEach((placed, index) => {
        const style = holders.current[index]?.style;
        if (style === undefined) return;
        style.transform = placedTransform(placed);
        style.opacity = String(placed.opacity);
      });
    };
    draw();
    const elements = holders.current.filter((element) => element !== null);
    if (
      loopMs === undefined ||
      elements.length === 0 ||
      elements.some((element) => typeof element.animate !== "function")
    ) {
      return controller.addListener(draw);
    }
    const loops = symbolLoopKeyframes(placeAt).map((keyframes, index) => {
      const loop = elements[index]!.animate(keyframes, { duration: loopMs, iterations: Infinity });
      loop.currentTime = controller.value * loopMs;
      return loop;
    });
    return () => {
      for (const loop of loops) loop.cancel();
    };
  }, [controller, placeAt, loopMs]);

  return (
    <div
      data-testid={props.testId}
      aria-hidden="true"
      style={{ position: "absolute", left: 0, top: 0, width: 0, height: 0, pointerEvents: "none" }}
    >
      {first.map((placed, index) => (
        <div
          key={index}
          ref={(element) => {
            holders.current[index] = element;
          }}
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            width: placed.size,
            height: placed.size,
            transformOrigin: "50% 50%",
          }}
        >
          <PetSymbol symbol={placed.symbol} size={placed.size} color={cssColor(placed.color)} />
        </div>
      ))}
    </div>
  );
}

/** Samples per cycle: straight lines between them stay within a fraction of a pixel. */
const symbolLoopKeyframeCount = 112;

function placedTransform(placed: PlacedSymbol): string {
  return `translate(${placed.left}px, ${placed.top}px) scale(${placed.scale})`;
}

/** One cycle of each symbol's place as keyframes (offsets 0..1 of the controller's cycle). */
function symbolLoopKeyframes(placeAt: (value: number) => PlacedSymbol[]): Keyframe[][] {
  const loops: Keyframe[][] = [];
  for (let i = 0; i <= symbolLoopKeyframeCount; i += 1) {
    const offset = i / symbolLoopKeyframeCount;
    placeAt(offset).forEach((placed, index) => {
      (loops[index] ??= []).push({
        offset,
        transform: placedTransform(placed),
        opacity: placed.opacity,
      });
    });
  }
  return loops;
}
