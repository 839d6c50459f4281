// The sharing actions under the certificate opened from the pet's profile.
import { ContentCopy, Image, PersonAddAlt } from "../../ui/icons";
import { Box, Button, CircularProgress } from "@mui/material";
import { useColorRoles } from "../../ui/app_theme";
import type { CertificateSharing } from "./use_certificate_sharing";
import { certificateShareTexts } from "./texts";

export interface CertificateShareButtonsProps {
  readonly sharing: CertificateSharing;
  /** An image share runs: its button waits. */
  readonly imageBusy: boolean;
}

export function CertificateShareButtons({ sharing, imageBusy }: CertificateShareButtonsProps) {
  const roles = useColorRoles();
  return (
    <Box sx={{ mt: 2, display: "grid", gap: 1.5 }}>
      <Button
        variant="contained"
        color="secondary"
        disabled={imageBusy}
        onClick={() => void sharing.shareImage()}
        startIcon={imageBusy ? <CircularProgress size={18} color="inherit" /> : <Image />}
        sx={{
          bgcolor: roles.secondaryContainer,
          color: roles.onSecondaryContainer,
          boxShadow: "none",
        }}
      >
        {certificateShareTexts.shareImage}
      </Button>
      <Button
        variant="outlined"
        startIcon={<ContentCopy />}
        onClick={() => void sharing.copyShareText()}
      >
        {certificateShareTexts.copyText}
      </Button>
      <Button
        variant="outlined"
        startIcon={<PersonAddAlt />}
        onClick={() => void sharing.copyInvite()}
      >
        {certificateShareTexts.copyInvite}
      </Button>
    </Box>
  );
}
