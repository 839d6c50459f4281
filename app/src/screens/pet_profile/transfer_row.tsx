// The row that hands the pet over: a new one-time code, or the state of the open one with the
// time it has left, and a dot while the open code has news the user has not seen.
import { HourglassTop, Send } from "../../ui/icons";
import { Box, CircularProgress, ListItem, ListItemButton, ListItemText } from "@mui/material";
import type { DateTime } from "../../models/date_time";
import type { Pet } from "../../models/pet";
import { useColorRoles } from "../../ui/app_theme";
import { formatTransferRemaining } from "../../utils/transfer_hints";
import { handoverTexts } from "./texts";

/**
 * The order of the checks matters. A pet not in transfer is answered first, then an expired code,
 * so that the time left is worked out only for a code that is still open.
 */
function transferSubtitle(pet: Pet, at: DateTime): string {
  if (!pet.isTransferring) return handoverTexts.transferIdle;
  if (pet.isTransferExpired(at)) return handoverTexts.transferExpired;
  const expiresAt = pet.transferExpiresAt;
  // A transfer can have no expiry stored; the row then says it is waiting without naming a time.
  if (expiresAt === null) return handoverTexts.transferWaiting;
  // With 5.5 hours between `at` and the expiry, the text reads 约 5 小时.
  const remaining = formatTransferRemaining(expiresAt.differenceInMicroseconds(at));
  return handoverTexts.transferWaitingFor(remaining);
}

export interface TransferRowProps {
  readonly pet: Pet;
  /**
   * One moment serves both the expiry check and the time left, so the two cannot disagree within a
   * drawing.
   */
  readonly at: DateTime;
  /**
   * While true, the row cannot be tapped, and the progress ring takes the place of the icon and
   * its dot, so `dot` has no effect then.
   */
  readonly busy: boolean;
  readonly dot: boolean;
  readonly onTap: () => void;
}

/**
 * Draws a bare list item, so the caller has to place it inside a `List`.
 */
export function TransferRow({ pet, at, busy, dot, onTap }: TransferRowProps) {
  const roles = useColorRoles();
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={busy} onClick={onTap} aria-busy={busy}>
        <ListItemText primary={handoverTexts.transfer} secondary={transferSubtitle(pet, at)} />
        {busy ? (
          <CircularProgress size={20} aria-label={handoverTexts.transferBusy} />
        ) : (
          <Box sx={{ position: "relative", display: "inline-flex" }}>
            {pet.isTransferring ? (
              <HourglassTop data-testid="transfer-icon-hourglass" />
            ) : (
              <Send data-testid="transfer-icon-send" />
            )}
            {dot && (
              <Box
                data-testid="transfer-dot"
                sx={{
                  position: "absolute",
                  top: 0,
                  right: 0,
                  width: 9,
                  height: 9,
                  borderRadius: "50%",
                  bgcolor: roles.error,
                }}
              />
            )}
          </Box>
        )}
      </ListItemButton>
    </ListItem>
  );
}
