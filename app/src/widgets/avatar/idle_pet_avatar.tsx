// The pet wherever it is shown: the skin's idle animation in a loop, dyed with the coat
// colour, with the emotion's speed, colour, pose and floating symbols, a bounce with a burst
// of symbols for each care action, and an optional ground shadow that breathes with it.
// The low-power form (the floating companion) plays slower, at 12 frames per second,
// without ambient symbols, and stands still 45 s after the last touch, reaction or emotion
// change until a touch goes down on it.
//
// This component draws only when its parameters change. Everything that moves subscribes to
// its own controller: the player to `_idle`, the shadow to `_idle`, the pose to `_look` and
// `_react`, the symbols to `_ambient` and `_react`. The coat colour is baked into the
// animation's data when it loads and the emotion's colours are painted into the drawn
// colours; the emotion's filter over the drawing is left for a drawing that cannot be
// painted so.

import { useId, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from "react";
import { PetAccessory } from "../../domain/pet_accessory";
import { PetColor } from "../../domain/pet_color";
import { PetEmotion } from "../../domain/pet_emotion";
import type { PetReactionKind } from "../../domain/pet_reaction_kind";
import { PetSpecies } from "../../domain/pet_species";
import { AmbientSymbols } from "./ambient_symbols";
import { AnimationLayer } from "./animation_layer";
import { AvatarMotion, type AvatarMotionParams } from "./avatar_motion";
import { useAvatarServices, useAvatarStills } from "./avatar_services";
import { drawingKey } from "./avatar_still";
import { cssColor } from "../../ui/css_color";
import { emotionColorMatrix, isIdentityMatrix } from "./emotion_color_matrix";
import { GroundShadow } from "./ground_shadow";
import { PetEmotionStyle } from "./pet_emotion_style";
import { PetPose } from "./pet_pose";
import { ReactionBurst } from "./reaction_burst";

export interface IdlePetAvatarProps {
  /** Edge of the square the avatar occupies, in logical pixels. */
  readonly size: number;
  /** Colour of the paw shown when the animation cannot be loaded: 0xAARRGGBB or CSS text. */
  readonly accent: number | string;
  readonly species: string;
  readonly skin: string;
  readonly color: string;
  /** The accessory the pet wears (`PetAccessory` id); empty or unknown: none. */
  readonly accessory?: string;
  /** Fullness, 0..100. */
  readonly hunger: number;
  /** Mood, 0..100. */
  readonly mood: number;
  readonly showShadow?: boolean;
  /** The form of the floating companion. */
  readonly lowPower?: boolean;
  readonly reaction?: PetReactionKind | null;
  /** The avatar plays `reaction` each time this number changes. */
  readonly reactionSerial?: number;
  /** The pet turns `reaction` down (it is full already): a small shake, no burst. */
  readonly reactionRefused?: boolean;
}

/** The key of the loaded animation: a change of skin, colour, accessory or form loads it anew. */
function avatarAnimationKey(
  asset: string,
  colorId: string,
  accessory: string | null,
  lowPower: boolean,
): string {
  return `${drawingKey(asset, colorId, accessory)}|lp${lowPower}`;
}

export function IdlePetAvatar(props: IdlePetAvatarProps): ReactElement {
  const { size, species, skin, color, hunger, mood } = props;
  const showShadow = props.showShadow ?? false;
  const lowPower = props.lowPower ?? false;
  const reaction = props.reaction ?? null;
  const reactionSerial = props.reactionSerial ?? 0;
  const reactionRefused = props.reactionRefused ?? false;
  const services = useAvatarServices();
  const stills = useAvatarStills();

  const params = useMemo<AvatarMotionParams>(
    () => ({ species, skin, hunger, mood, lowPower, reaction, reactionSerial, reactionRefused }),
    [species, skin, hunger, mood, lowPower, reaction, reactionSerial, reactionRefused],
  );
  const latestParams = useRef(params);
  const [motion, setMotion] = useState<AvatarMotion | null>(null);

  useLayoutEffect(() => {
    latestParams.current = params;
  });
  useLayoutEffect(() => {
    const created = new AvatarMotion(latestParams.current, services.frames, services.timers);
    setMotion(created);
    return () => created.dispose();
  }, [services]);
  useLayoutEffect(() => {
    motion?.update(params);
  }, [motion, params]);

  const petSkin = PetSpecies.resolveSkin(species, skin);
  const colorId = PetColor.byId(color).id;
  const accessory = PetAccessory.byId(props.accessory);
  const accessoryAsset = accessory?.assetFor(petSkin.asset) ?? null;
  const emotion = PetEmotion.fromStats(hunger, mood);
  const style = PetEmotionStyle.of(emotion);
  // One array per skin and colour: a new one would load the animation again.
  const coat = useMemo(
    () => PetColor.coatFilterFor(petSkin, colorId)?.values ?? null,
    [petSkin, colorId],
  );
  const emotionMatrix = useMemo(
    () => emotionColorMatrix(style.saturation, style.brightness),
    [style],
  );

  // The page's kept still (home's) shows the pet until the player has drawn it, and the
  // player's first drawing is kept for the next start. Not for the low-power form.
  const stillKey = drawingKey(petSkin.asset, colorId, accessoryAsset);
  const keepsStill = stills !== null && !lowPower;
  // Read once per look: the kept text is parsed from storage.
  const still = useMemo(
    () => (keepsStill ? stills.stillFor(stillKey) : null),
    [keepsStill, stills, stillKey],
  );

  const filterIds = useId().replace(/[^A-Za-z0-9_-]/g, "");
  const emotionId = `pet-emotion-${filterIds}`;

  return (
    <div
      data-testid="idle-pet-avatar"
      data-emotion={emotion.name}
      // Which coat is baked into the drawing ("none": the skin's own colours), for the screens'
      // tests, which cannot look at the drawn colours.
      data-coat={coat === null ? "none" : colorId}
      data-accessory={accessory?.id ?? "none"}
      style={{ position: "relative", width: size, height: size, flex: "none", overflow: "visible" }}
      onPointerDown={() => motion?.wake()}
    >
      <svg
        width="0"
        height="0"
        aria-hidden="true"
        focusable="false"
        style={{ position: "absolute", overflow: "hidden" }}
      >
        <defs>
          <filter id={emotionId} data-filter="emotion" colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={PetColor.svgMatrixValues(emotionMatrix)} />
          </filter>
        </defs>
      </svg>
      {motion !== null && (
        <>
          {showShadow && <GroundShadow motion={motion} size={size} />}
          <PetPose motion={motion} size={size}>
            <AnimationLayer
              key={avatarAnimationKey(petSkin.asset, colorId, accessoryAsset, lowPower)}
              motion={motion}
              player={services.player}
              asset={petSkin.asset}
              lowPower={lowPower}
              size={size}
              skinScale={petSkin.scale}
              skinOffsetY={petSkin.offsetY}
              coat={coat}
              accessory={accessoryAsset}
              // The identity leaves every colour as it is: nothing to paint or filter.
              emotion={isIdentityMatrix(emotionMatrix) ? null : emotionMatrix}
              emotionFilter={`url(#${emotionId})`}
              accent={cssColor(props.accent)}
              still={still}
              onFirstDrawing={keepsStill ? (svg) => stills.remember(stillKey, svg) : undefined}
            />
          </PetPose>
          {!lowPower && (style.sparkles || style.sighs) && (
            <AmbientSymbols
              motion={motion}
              size={size}
              sparkles={style.sparkles}
              sighs={style.sighs}
              frail={emotion === PetEmotion.frail}
            />
          )}
          <ReactionBurst motion={motion} size={size} />
        </>
      )}
    </div>
  );
}
