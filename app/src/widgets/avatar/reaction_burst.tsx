// The burst of symbols over the pet while a reaction runs: food for a feeding, hearts for a
// stroke. Shown from the start of a reaction until `_react` completes; a reaction the pet
// turns down (it is full already) has none: the pet only shakes its head (`PetPose`).

import { useCallback, useSyncExternalStore, type ReactElement } from "react";
import type { PetReactionKindName } from "../../domain/pet_reaction_kind";
import type { AvatarMotion } from "./avatar_motion";
import { PlacedSymbols } from "./placed_symbols";
import { SymbolPlacement } from "./symbol_placement";

export function ReactionBurst(props: {
  readonly motion: AvatarMotion;
  readonly size: number;
}): ReactElement | null {
  const { motion } = props;
  const subscribe = useCallback(
    (listener: () => void) => motion.subscribeReaction(listener),
    [motion],
  );
  const active = useSyncExternalStore(subscribe, () => motion.activeReaction);
  const refused = useSyncExternalStore(subscribe, () => motion.reactionRefused);
  if (active === null || refused) return null;
  return <BurstOf key={active.name} kind={active.name} motion={motion} size={props.size} />;
}

function BurstOf(props: {
  readonly kind: PetReactionKindName;
  readonly motion: AvatarMotion;
  readonly size: number;
}): ReactElement {
  const { kind, size } = props;
  const placeAt = useCallback((t: number) => SymbolPlacement.burst(t, size, kind), [size, kind]);
  return (
    <PlacedSymbols
      controller={props.motion.react}
      placeAt={placeAt}
      testId={`pet-avatar-burst-${kind}`}
    />
  );
}
