// The account page's line under the sync button: changes that have not reached the cloud
// (with a retry), or another account's pet kept on this device (nothing to retry).
import { CloudOff, PhoneAndroid } from "../../ui/icons";
import { Box, Button, Typography } from "@mui/material";
import { useColorRoles } from "../../ui/app_theme";
import { accountScreenTexts } from "./texts";

export function SyncStatusLine({
  unsynced,
  keptHere,
  syncing,
  onRetry,
}: {
  readonly unsynced: boolean;
  readonly keptHere: boolean;
  readonly syncing: boolean;
  readonly onRetry: () => void;
}) {
  const roles = useColorRoles();
  return (
    <>
      {unsynced && (
        <Box
          role="status"
          sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1.5, color: roles.error }}
        >
          <CloudOff fontSize="small" />
          <Typography variant="body2" sx={{ flex: 1 }}>
            {accountScreenTexts.unsynced}
          </Typography>
          <Button size="small" disabled={syncing} onClick={onRetry}>
            {accountScreenTexts.retry}
          </Button>
        </Box>
      )}
      {keptHere && !unsynced && (
        // No push can take this pet to the account's cloud, so there is nothing to retry.
        <Box
          role="status"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            mt: 1.5,
            color: roles.onSurfaceVariant,
          }}
        >
          <PhoneAndroid fontSize="small" />
          <Typography variant="body2" sx={{ flex: 1 }}>
            {accountScreenTexts.keptHere}
          </Typography>
        </Box>
      )}
    </>
  );
}
