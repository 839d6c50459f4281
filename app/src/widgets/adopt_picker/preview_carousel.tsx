// The endless carousel of the preview sheet: one page per adoptable look, looping in both
// directions, dragged with touch, mouse or pen, stepped by a sideways trackpad swipe or the
// arrow keys. The carousel library does the looping and the drag physics; this component
// maps its slides back to looks and reports the look on screen.
import { Box } from "@mui/material";
import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useRef, type KeyboardEvent, type WheelEvent } from "react";
import type { AdoptCandidate } from "../../domain/adopt_candidate";
import { useColorRoles } from "../../ui/app_theme";
import { IdlePetAvatar } from "../avatar/idle_pet_avatar";
import { storedSkinId } from "./candidate_look";
import { loopSlideCount, wrapIndex } from "./carousel_index";
import { adoptPickerTexts } from "./texts";

/** Sideways wheel travel, in pixels, that turns one page. */
const wheelStepPx = 40;
/** A pause between wheel events this long ends one swipe (and its inertia). */
const wheelGestureGapMs = 200;

export interface PreviewCarouselProps {
  readonly speciesId: string;
  readonly candidates: readonly AdoptCandidate[];
  /** The look shown first. */
  readonly startIndex: number;
  readonly avatarSize: number;
  /** Called with the position of the look on screen whenever it changes. */
  readonly onIndexChange: (index: number) => void;
}

export function PreviewCarousel({
  speciesId,
  candidates,
  startIndex,
  avatarSize,
  onIndexChange,
}: PreviewCarouselProps) {
  const roles = useColorRoles();
  const count = candidates.length;
  const [viewportRef, carousel] = useEmblaCarousel({ loop: true, startIndex });
  const wheel = useRef({ travel: 0, lastAt: -Infinity, stepped: false });

  useEffect(() => {
    if (carousel === undefined) return;
    const onSelect = () => onIndexChange(wrapIndex(carousel.selectedScrollSnap(), count));
    carousel.on("select", onSelect);
    return () => {
      carousel.off("select", onSelect);
    };
  }, [carousel, count, onIndexChange]);

  const onWheel = (event: WheelEvent<HTMLElement>) => {
    if (carousel === undefined || Math.abs(event.deltaX) <= Math.abs(event.deltaY)) return;
    const state = wheel.current;
    // One swipe turns one page, however long its inertia keeps sending events.
    if (event.timeStamp - state.lastAt > wheelGestureGapMs) {
      state.travel = 0;
      state.stepped = false;
    }
    state.lastAt = event.timeStamp;
    if (state.stepped) return;
    state.travel += event.deltaX;
    if (Math.abs(state.travel) < wheelStepPx) return;
    state.stepped = true;
    if (state.travel > 0) carousel.scrollNext();
    else carousel.scrollPrev();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === "ArrowRight") carousel?.scrollNext();
    else if (event.key === "ArrowLeft") carousel?.scrollPrev();
    else return;
    event.preventDefault();
  };

  return (
    <Box
      ref={viewportRef}
      tabIndex={0}
      role="region"
      aria-roledescription="carousel"
      aria-label={adoptPickerTexts.carousel}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
      sx={{ overflow: "hidden", cursor: "grab", "&:active": { cursor: "grabbing" } }}
    >
      <Box sx={{ display: "flex", touchAction: "pan-y pinch-zoom" }}>
        {Array.from({ length: loopSlideCount(count) }, (_unused, slide) => {
          const candidate = candidates[wrapIndex(slide, count)];
          if (candidate === undefined) return null;
          return (
            <Box
              key={slide}
              role="group"
              aria-roledescription="slide"
              aria-label={candidate.skin.label}
              sx={{
                flex: "0 0 100%",
                minWidth: 0,
                height: avatarSize + 8,
                display: "grid",
                placeItems: "center",
              }}
            >
              <IdlePetAvatar
                accent={roles.primary}
                size={avatarSize}
                species={speciesId}
                skin={storedSkinId(candidate.skin.id)}
                color={candidate.colorId}
                hunger={100}
                mood={100}
                showShadow
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
