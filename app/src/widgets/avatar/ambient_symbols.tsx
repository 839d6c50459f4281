// Sparkles over a happy pet and sighs over a gloomy or frail one, one cycle per 2800 ms of
// `_ambient`, moved by the compositor from its place in the cycle (no frame callback runs for
// them). Not built at all in the low-power form.

import { useCallback, type ReactElement } from "react";
import type { AvatarMotion } from "./avatar_motion";
import { PlacedSymbols } from "./placed_symbols";
import { SymbolPlacement } from "./symbol_placement";

export function AmbientSymbols(props: {
  readonly motion: AvatarMotion;
  readonly size: number;
  readonly sparkles: boolean;
  readonly sighs: boolean;
  readonly frail: boolean;
}): ReactElement {
  const { size, frail } = props;
  const sparklesAt = useCallback((u: number) => SymbolPlacement.sparkles(u, size), [size]);
  const sighsAt = useCallback((u: number) => SymbolPlacement.sighs(u, size, frail), [size, frail]);
  return (
    <>
      {props.sparkles && (
        <PlacedSymbols
          controller={props.motion.ambient.ticks}
          cycle={props.motion.ambient}
          placeAt={sparklesAt}
          testId="pet-avatar-sparkles"
        />
      )}
      {props.sighs && (
        <PlacedSymbols
          // A new set of elements when the sigh changes between drop and cloud.
          key={frail ? "drops" : "clouds"}
          controller={props.motion.ambient.ticks}
          cycle={props.motion.ambient}
          placeAt={sighsAt}
          testId="pet-avatar-sighs"
        />
      )}
    </>
  );
}
