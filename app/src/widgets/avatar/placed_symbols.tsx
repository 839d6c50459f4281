// A row of symbols whose places change with a controller. The elements are drawn once; each
// tick only writes their transforms and opacities.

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
}): ReactElement {
  const { controller, placeAt } = props;
  const holders = useRef<(HTMLDivElement | null)[]>([]);
  const first = placeAt(controller.value);

  useLayoutEffect(() => {
    const draw = () => {
      placeAt(controller.value).forEach((placed, index) => {
        const style = holders.current[index]?.style;
        if (style === undefined) return;
        style.transform = `translate(${placed.left}px, ${placed.top}px) scale(${placed.scale})`;
        style.opacity = String(placed.opacity);
      });
    };
    draw();
    return controller.addListener(draw);
  }, [controller, placeAt]);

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
