// A row of symbols whose places change with a controller. The elements are drawn once; each
// tick only writes their transforms and opacities. For a cycle that repeats for as long as
// the symbols are shown (the ambient sparkles and sighs) the symbols' motion is instead one
// loop of transform and opacity keyframes per symbol, run by the compositor from the cycle's
// place, so that nothing of them runs on the main thread per frame, and the cycle's
// controller does not tick for them. A page without Web Animations (jsdom) follows the
// cycle's ticks.

import { useLayoutEffect, useRef, type ReactElement } from "react";
import type { AnimationController } from "../../ui/animation_controller";
import { cssColor } from "../../ui/css_color";
import type { AmbientCycle } from "./ambient_cycle";
import { PetSymbol } from "./pet_symbol";
import type { PlacedSymbol } from "./symbol_placement";

export function PlacedSymbols(props: {
  /** What the symbols follow frame by frame; a cycle's own `ticks`. */
  readonly controller: AnimationController;
  /** The symbols at a value of the controller; kind, colour and size must not change with it. */
  readonly placeAt: (value: number) => PlacedSymbol[];
  readonly testId: string;
  /** The cycle the controller ticks for, when it repeats for as long as the symbols are shown. */
  readonly cycle?: AmbientCycle;
}): ReactElement {
  const { controller, placeAt, cycle } = props;
  const holders = useRef<(HTMLDivElement | null)[]>([]);
  const first = placeAt(cycle?.place() ?? controller.value);

  useLayoutEffect(() => {
    const draw = (value: number) => {
      placeAt(value).forEach((placed, index) => {
        const style = holders.current[index]?.style;
        if (style === undefined) return;
        style.transform = placedTransform(placed);
        style.opacity = String(placed.opacity);
      });
    };
    const elements = holders.current.filter((element) => element !== null);
    if (
      cycle === undefined ||
      elements.length === 0 ||
      elements.some((element) => typeof element.animate !== "function")
    ) {
      const stopFollowing = cycle?.follow();
      draw(controller.value);
      const stopDrawing = controller.addListener(() => draw(controller.value));
      return () => {
        stopDrawing();
        stopFollowing?.();
      };
    }
    const place = cycle.place();
    draw(place);
    const loops = symbolLoopKeyframes(placeAt).map((keyframes, index) => {
      const loop = elements[index]!.animate(keyframes, {
        duration: cycle.cycleMs,
        iterations: Infinity,
      });
      loop.currentTime = place * cycle.cycleMs;
      return loop;
    });
    return () => {
      for (const loop of loops) loop.cancel();
    };
  }, [controller, placeAt, cycle]);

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
