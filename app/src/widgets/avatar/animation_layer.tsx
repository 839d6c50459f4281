// The skin's animation, dyed, or the paw when the asset cannot be loaded. The coat colour is
// baked into the drawing by the player; the emotion's colours are painted into the drawn
// colours (no filter pass per frame, nothing loaded again when the emotion changes), or,
// for a drawing whose colours cannot be painted so, drawn by the CSS filter given here.
// The player is moved straight from `_idle`'s listener: a tick reaches the drawing without
// React.
// The avatar gives this layer a new key for every asset, colour, accessory and form, so each of those
// loads the animation anew.

import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from "react";
import type { AvatarMotion } from "./avatar_motion";
import { idleFrame } from "./idle_frame";
import type { ColorMatrix } from "./lottie_coat";
import type { LottieAnimation, LottiePlayer } from "./lottie_player";
import { PawIcon } from "../common/paw_icon";
import { stillImageSource, stillOfDrawing } from "./avatar_still";

export function AnimationLayer(props: {
  readonly motion: AvatarMotion;
  readonly player: LottiePlayer;
  readonly asset: string;
  readonly lowPower: boolean;
  readonly size: number;
  readonly skinScale: number;
  readonly skinOffsetY: number;
  /** The coat's colour matrix to bake into the drawing, or null for its own colours. */
  readonly coat: ColorMatrix | null;
  /** The drawing of the accessory the pet wears (for this skin), or null. */
  readonly accessory: string | null;
  /** The emotion's colour matrix, or null when it leaves the colours as they are. */
  readonly emotion: ColorMatrix | null;
  /** The CSS filter that draws `emotion` over a drawing that cannot be painted through it. */
  readonly emotionFilter: string;
  readonly accent: string;
  /** A kept still of this drawing (SVG markup), shown until the player has drawn it. */
  readonly still?: string | null;
  /** Told the player's first drawing (frame 0, no emotion painted) as SVG markup. */
  readonly onFirstDrawing?: (svg: string) => void;
}): ReactElement {
  const { motion, player, asset, lowPower, size, coat, accessory, emotion } = props;
  const container = useRef<HTMLDivElement>(null);
  const [missing, setMissing] = useState(false);
  const [paintable, setPaintable] = useState(true);
  const [drawn, setDrawn] = useState(false);
  const onFirstDrawing = useRef(props.onFirstDrawing);
  const loadedAnimation = useRef<LottieAnimation | null>(null);
  const latestEmotion = useRef(emotion);

  useLayoutEffect(() => {
    onFirstDrawing.current = props.onFirstDrawing;
  });
  // Before the page is drawn again, so that no frame shows the old emotion's colours.
  useLayoutEffect(() => {
    latestEmotion.current = emotion;
    const animation = loadedAnimation.current;
    if (animation !== null && !animation.recolor(emotion)) setPaintable(false);
  }, [emotion]);

  useEffect(() => {
    const target = container.current;
    if (target === null) return;
    let cancelled = false;
    let animation: LottieAnimation | null = null;
    let stopListening: (() => void) | null = null;
    let shown = Number.NaN;
    const draw = () => {
      if (animation === null) return;
      const frame = idleFrame(motion.idle.value, animation, lowPower);
      if (frame === shown) return;
      shown = frame;
      animation.goToFrame(frame);
    };
    player.load(target, asset, coat, accessory).then(
      (loaded) => {
        if (cancelled) {
          loaded.destroy();
          return;
        }
        animation = loaded;
        loadedAnimation.current = loaded;
        // Before the emotion is painted: the still takes the emotion as a filter.
        const still = onFirstDrawing.current === undefined ? null : stillOfDrawing(target);
        if (still !== null) onFirstDrawing.current?.(still);
        setDrawn(true);
        if (latestEmotion.current !== null && !loaded.recolor(latestEmotion.current)) {
          setPaintable(false);
        }
        stopListening = motion.idle.addListener(draw);
        draw();
        motion.animationLoaded(loaded.durationMs);
      },
      () => {
        if (!cancelled) setMissing(true);
      },
    );
    return () => {
      cancelled = true;
      loadedAnimation.current = null;
      stopListening?.();
      animation?.destroy();
    };
  }, [motion, player, asset, lowPower, coat, accessory]);

  if (missing) {
    return (
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <PawIcon size={0.7 * size} color={props.accent} />
      </div>
    );
  }
  const transform =
    props.skinScale === 1 && props.skinOffsetY === 0
      ? undefined
      : `translateY(${size * props.skinOffsetY}px) scale(${props.skinScale})`;
  const still = drawn ? null : (props.still ?? null);
  return (
    <div
      data-testid="pet-avatar-animation"
      style={{
        position: "absolute",
        inset: 0,
        filter: emotion !== null && !paintable ? props.emotionFilter : "none",
      }}
    >
      {still !== null && (
        <img
          data-testid="pet-avatar-still"
          alt=""
          src={stillImageSource(still)}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            transform,
            // Unpainted: the emotion's colours as a filter, as the painted drawing shows them.
            filter: emotion !== null && paintable ? props.emotionFilter : "none",
          }}
        />
      )}
      <div ref={container} style={{ width: "100%", height: "100%", transform }} />
    </div>
  );
}
