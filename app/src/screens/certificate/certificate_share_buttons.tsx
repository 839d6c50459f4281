// The sharing actions under the certificate opened from the pet's profile.
import { ContentCopy, Image, PersonAddAlt } from "../../ui/icons";
import { Box, Button, CircularProgress } from "@mui/material";
import { useColorRoles } from "../../ui/app_theme";
import type { CertificateSharing } from "./use_certificate_sharing";
import { certificateShareTexts } from "./texts";

/**
 * The parent owns the sharing actions and the flow's state; the buttons keep no state of their
 * own.
 */
export interface CertificateShareButtonsProps {
  readonly sharing: CertificateSharing;
  /** An image share runs: its button waits. */
  readonly imageBusy: boolean;
}

/** The two texts to copy, each an outlined button with its icon. */
const copyActions = [
  {
    label: certificateShareTexts.copyText,
    Icon: ContentCopy,
    // Takes the sharing object as an argument because this table is built once, when the module
    // loads, before a screen has one to give. Calling through the object also keeps it as the
    // method's receiver.
    run: (sharing: CertificateSharing) => sharing.copyShareText(),
  },
  {
    label: certificateShareTexts.copyInvite,
    Icon: PersonAddAlt,
    run: (sharing: CertificateSharing) => sharing.copyInvite(),
  },
] as const;

/**
 * Only the image button is disabled and shows a spinner while a share runs; both copy buttons stay
 * usable. Results of the calls are dropped with void, so nothing here reacts to how they end.
 * Labels double as React keys, so each entry in the copy table needs a distinct one.
 */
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
      {copyActions.map(({ label, Icon, run }) => (
        <Button
          key={label}
          variant="outlined"
          startIcon={<Icon />}
          onClick={() => void run(sharing)}
        >
          {label}
        </Button>
      ))}
    </Box>
  );
}
