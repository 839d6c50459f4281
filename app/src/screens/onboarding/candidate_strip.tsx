// The looks on offer in the confirmed colour, in a row that scrolls sideways (also by dragging
// with a mouse); a tap opens the preview at that look.
import { Box, Typography } from "@mui/material";
import type { AdoptCandidate } from "../../domain/adopt_candidate";
import { useDragScroll } from "../../ui/use_drag_scroll";
import { CandidateCard } from "../../widgets/adopt_picker/candidate_card";
import type { AdoptLook } from "./adopt_form_state";
import { adoptTexts } from "./texts";

export interface CandidateStripProps {
  readonly speciesId: string;
  readonly candidates: readonly AdoptCandidate[];
  /** The chosen look, marked among the cards. */
  readonly look: AdoptLook;
  readonly onTap: (skinId: string, colorId: string) => void;
}

export function CandidateStrip({ speciesId, candidates, look, onTap }: CandidateStripProps) {
  const dragScroll = useDragScroll();
  return (
    <>
      <Typography sx={{ mt: 3, fontWeight: 700 }}>{adoptTexts.candidatesHeading}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 1.5 }}>
        {adoptTexts.candidatesNote}
      </Typography>
      <Box
        role="list"
        aria-label={adoptTexts.candidatesList}
        {...dragScroll}
        sx={{
          display: "flex",
          gap: "12px",
          height: 160,
          overflowX: "auto",
          overflowY: "hidden",
          pb: 1,
          userSelect: "none",
          // Keep the scroll bar out of the cards' 160 pixels.
          boxSizing: "content-box",
        }}
      >
        {candidates.map((candidate) => (
          <Box
            role="listitem"
            key={`${candidate.skin.id}|${candidate.colorId}`}
            sx={{
              flex: "none",
              width: "clamp(118px, calc((100vw - 48px) / 2.4), 160px)",
              height: 160,
            }}
          >
            <CandidateCard
              speciesId={speciesId}
              candidate={candidate}
              selected={candidate.skin.id === look.skinId && candidate.colorId === look.colorId}
              onTap={() => onTap(candidate.skin.id, candidate.colorId)}
            />
          </Box>
        ))}
      </Box>
    </>
  );
}
