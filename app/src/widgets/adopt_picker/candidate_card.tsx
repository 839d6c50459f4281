// A tappable card for one adoptable look: the pet at 96 pixels, the skin label on one line
// and the colour label below it. The chosen card has the secondary container background
// and a bold skin label.
import { Card, CardActionArea, Typography } from "@mui/material";
import type { AdoptCandidate } from "../../domain/adopt_candidate";
import { useColorRoles } from "../../ui/app_theme";
import { IdlePetAvatar } from "../avatar/idle_pet_avatar";
import { candidateColorLabel, storedSkinId } from "./candidate_look";

const candidateAvatarSize = 96;

export interface CandidateCardProps {
  readonly speciesId: string;
  readonly candidate: AdoptCandidate;
  readonly selected: boolean;
  readonly onTap: () => void;
}

export function CandidateCard({ speciesId, candidate, selected, onTap }: CandidateCardProps) {
  const roles = useColorRoles();
  const { skin, colorId } = candidate;
  return (
    <Card
      variant={selected ? "elevation" : "outlined"}
      elevation={0}
      sx={{
        height: "100%",
        bgcolor: selected ? roles.secondaryContainer : undefined,
        color: selected ? roles.onSecondaryContainer : undefined,
      }}
    >
      <CardActionArea
        aria-pressed={selected}
        onClick={onTap}
        sx={{
          height: "100%",
          px: 1,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
        }}
      >
        {/* The avatar only shows the look: the card takes the tap. */}
        <span style={{ pointerEvents: "none" }}>
          <IdlePetAvatar
            accent={roles.primary}
            size={candidateAvatarSize}
            species={speciesId}
            skin={storedSkinId(skin.id)}
            color={colorId}
            hunger={100}
            mood={100}
            showShadow={false}
          />
        </span>
        <Typography
          noWrap
          sx={{ maxWidth: "100%", fontWeight: selected ? 700 : 500, fontSize: "0.875rem" }}
        >
          {skin.label}
        </Typography>
        <Typography sx={{ fontSize: "0.75rem", color: "text.secondary" }}>
          {candidateColorLabel(skin, colorId)}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
