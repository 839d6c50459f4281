// The row that hands the pet over: a new one-time code, or the state of the open one with the
// time it has left, and a dot while the open code has news the user has not seen.
import { HourglassTop, Send } from "../../ui/icons";
import { Box, CircularProgress, ListItem, ListItemButton, ListItemText } from "@mui/material";
import type { DateTime } from "../../models/date_time";
import type { Pet } from "../../models/pet";
import { useColorRoles } from "../../ui/app_theme";
import { formatTransferRemaining } from "../../utils/transfer_hints";

function transferSubtitle(pet: Pet, at: DateTime): string {
  if (!pet.isTransferring) return "生成一次性口令，发给朋友接收";
  if (pet.isTransferExpired(at)) return "口令已失效，点开可重新生成";
  const expiresAt = pet.transferExpiresAt;
  if (expiresAt === null) return "已生成口令，等朋友接收（点开可管理）";
  const remaining = formatTransferRemaining(expiresAt.differenceInMicroseconds(at));
  return `已生成口令，${remaining} 后失效，等朋友接收`;
}

export interface TransferRowProps {
  readonly pet: Pet;
  readonly at: DateTime;
  readonly busy: boolean;
  readonly dot: boolean;
  readonly onTap: () => void;
}

export function TransferRow({ pet, at, busy, dot, onTap }: TransferRowProps) {
  const roles = useColorRoles();
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={busy} onClick={onTap} aria-busy={busy}>
        <ListItemText primary="转赠宠物" secondary={transferSubtitle(pet, at)} />
        {busy ? (
          <CircularProgress size={20} aria-label="转赠处理中" />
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
