// The adoption certificate: a framed card with the pet's animated portrait, its name, look
// and adoption day, the adopter's nickname and region once the profile is complete, the
// motto, and the pet's id with the download address. It holds no state: the screen redraws
// it with new values, and captures it as an image through the element it is given a ref to.

import { Box, Divider, Typography } from "@mui/material";
import type { ReactElement, ReactNode, Ref } from "react";
import type { AdopterProfile } from "../../models/adopter_profile";
import type { Pet } from "../../models/pet";
import { buildSettings } from "../../utils/build_settings";
import { formatDate } from "../../utils/format_date";
import { petLookLabel } from "../../utils/pet_look_label";
import { PetAvatar } from "../avatar/pet_avatar";
import { certificateCardTexts } from "./texts";

// The card's own colours, not the theme's: it is a document that is captured as an image and
// shared, so it looks the same whatever scheme the app is in.
const accent = "#2D6A4F";
const ink = "#1B4332";
/**
 * Secondary lines and small labels: the same ink, fainter, yet at 4.5:1 or more on the card's
 * green (5.7:1 and 4.6:1), since both are small text.
 */
const inkSoft = "rgba(27, 67, 50, 0.8)";
const inkMuted = "rgba(27, 67, 50, 0.72)";

export interface AdoptionCertificateCardProps {
  readonly pet: Pet;
  readonly profile: AdopterProfile;
  /** The card's outer frame, which is what an image of the card shows. */
  readonly ref?: Ref<HTMLDivElement>;
  /** The download address printed at the bottom; the build's setting unless given. */
  readonly downloadUrl?: string;
}

export function AdoptionCertificateCard({
  pet,
  profile,
  ref,
  downloadUrl = buildSettings.downloadSiteUrl,
}: AdoptionCertificateCardProps): ReactElement {
  const motto = profile.motto.trim();
  const region = profile.regionLabel;
  return (
    <Box
      ref={ref}
      data-testid="adoption-certificate-card"
      sx={{
        bgcolor: "#EEF5F0",
        border: `2px solid ${accent}`,
        borderRadius: "12px",
        boxShadow: "0 4px 12px rgba(27, 67, 50, 0.08)",
        color: ink,
      }}
    >
      <Box
        sx={{
          m: "3px",
          border: "1px solid rgba(45, 106, 79, 0.35)",
          borderRadius: "9px",
          pt: "20px",
          px: "20px",
          pb: "18px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
        }}
      >
        <Typography
          component="h2"
          sx={{ fontSize: 17, fontWeight: 800, letterSpacing: "1.2px", color: ink }}
        >
          {certificateCardTexts.title}
        </Typography>
        <Typography sx={{ fontSize: 11, color: inkSoft, mt: "4px", textAlign: "center" }}>
          {certificateCardTexts.tagline}
        </Typography>
        <Box sx={{ mt: "14px", mb: "10px" }}>
          <PetAvatar
            pet={pet}
            size={88}
            accent={0xff2d6a4f}
            showShadow
            lowPower={false}
            reaction={null}
          />
        </Box>
        <Typography
          data-testid="certificate-pet-name"
          sx={{ fontSize: 26, fontWeight: 800, color: ink, lineHeight: 1.25 }}
        >
          {pet.name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: inkSoft, mt: "2px" }}>
          {petLookLabel(pet)}
        </Typography>
        <Box
          sx={{
            alignSelf: "stretch",
            mt: "14px",
            display: "flex",
            flexDirection: "column",
            gap: "6px",
          }}
        >
          <MetaRow label={certificateCardTexts.bornAt}>{formatDate(pet.bornAt)}</MetaRow>
          {profile.isComplete && (
            <MetaRow label={certificateCardTexts.adopter}>{profile.displayName}</MetaRow>
          )}
          {profile.isComplete && region !== "" && (
            <MetaRow label={certificateCardTexts.region}>{region}</MetaRow>
          )}
        </Box>
        {motto !== "" && (
          <Typography
            data-testid="certificate-motto"
            sx={{
              fontSize: 13,
              fontStyle: "italic",
              color: inkSoft,
              mt: "12px",
              textAlign: "center",
            }}
          >
            {certificateCardTexts.motto(motto)}
          </Typography>
        )}
        <Divider
          sx={{
            alignSelf: "stretch",
            mt: "14px",
            mb: "8px",
            borderColor: "rgba(45, 106, 79, 0.25)",
          }}
        />
        <Typography sx={{ fontSize: 10, color: inkMuted }}>{certificateCardTexts.petId}</Typography>
        <Typography
          data-testid="certificate-pet-id"
          sx={{
            fontSize: 10,
            fontFamily: "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace",
            color: inkSoft,
            textAlign: "center",
            wordBreak: "break-all",
          }}
        >
          {pet.id}
        </Typography>
        <Typography sx={{ fontSize: 11, fontWeight: 600, color: accent, mt: "6px" }}>
          {downloadUrl}
        </Typography>
      </Box>
    </Box>
  );
}

/** A label in a 52-wide column, its value in the rest of the width, both from the top. */
function MetaRow({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <Box
      data-meta-row={label}
      sx={{ display: "flex", alignItems: "flex-start", textAlign: "left" }}
    >
      <Typography
        sx={{ width: 52, flex: "none", fontSize: 12, color: inkMuted, lineHeight: "20px" }}
      >
        {label}
      </Typography>
      <Typography
        sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, color: ink, lineHeight: "20px" }}
      >
        {children}
      </Typography>
    </Box>
  );
}
