// Who is signed in and where the pet stands in the cloud; a sync by hand, and signing out.
import { AccountCircle, CloudOff, Logout, PhoneAndroid, Sync } from "../../ui/icons";
import { Box, Button, CircularProgress, Divider, Typography } from "@mui/material";
import { Fragment } from "react";
import type { Pet } from "../../models/pet";
import type { SyncResult } from "../../providers/sync_result";
import { authControllerEntry, authSessionStoreEntry } from "../../providers/auth_providers";
import { petControllerEntry } from "../../providers/pet_providers";
import {
  petKeptHereEntry,
  syncControllerEntry,
  unsyncedChangesEntry,
} from "../../providers/sync_providers";
import { useColorRoles } from "../../ui/app_theme";
import { ConfirmDialog, showAppDialog } from "../../ui/dialogs";
import { useRoute } from "../../ui/route_context";
import { useBusyFlag } from "../../ui/use_busy_flag";
import { useUi } from "../../ui/ui_context";
import { useEntry, useEntryState } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { InfoTile } from "../../widgets/common/info_tile";
import { AccountPage } from "./account_page";
import { ReminderSwitch } from "./reminder_switch";
import { accountScreenTexts } from "./texts";

/** The first 3 and the last 4 characters around "****"; shorter than 7 is shown as it is. */
export function maskPhone(phone: string): string {
  const characters = Array.from(phone);
  if (characters.length < 7) return phone;
  return `${characters.slice(0, 3).join("")}****${characters.slice(-4).join("")}`;
}

/** What a sync by hand tells: each leg as it went, and nothing is "done" that is not. */
export function manualSyncNotice(result: SyncResult): string | null {
  switch (result.kind) {
    case "notReached":
      return accountScreenTexts.syncFailed;
    case "pushNotReached":
      // The pull got through; the changes made here did not.
      return accountScreenTexts.syncPushNotReached;
    case "invalid":
      // The service refused the pet: the change is still not in the cloud, so no "done".
      return result.message;
    case "transferredAway":
      return accountScreenTexts.syncTransferredAway;
    case "clearedInCloud":
      return accountScreenTexts.syncClearedInCloud;
    case "otherAccount":
    case "keptOnDevice":
      return accountScreenTexts.syncKeptOnDevice;
    case "cloudPetWaiting":
      // A dialog asks which pet to keep.
      return null;
    case "none":
    case "restoredFromCloud":
      return accountScreenTexts.syncDone;
  }
}

function transferStateText(pet: Pet | null): string {
  if (pet === null) return accountScreenTexts.transferNoPet;
  if (pet.isTransferring)
    return pet.isTransferExpired()
      ? accountScreenTexts.transferExpired
      : accountScreenTexts.transferWaiting;
  return accountScreenTexts.transferNone;
}

export function AccountScreen() {
  const roles = useColorRoles();
  const { navigator, notices } = useUi();
  const route = useRoute();
  const stillShown = useStillShown();
  const auth = useEntry(authControllerEntry);
  const authState = useEntryState(authControllerEntry);
  const session = useEntry(authSessionStoreEntry);
  const pet = useEntryState(petControllerEntry);
  const sync = useEntry(syncControllerEntry);
  const syncing = useEntryState(syncControllerEntry).kind === "pulling";
  const unsynced = useEntryState(unsyncedChangesEntry);
  const keptHere = useEntryState(petKeptHereEntry);
  const signingOut = useBusyFlag();

  // The session store has no listeners; it is read afresh on every render, and every write
  // to it goes with a change of the authentication state that renders this screen again.
  const phone = authState.phone ?? session.phone ?? "";
  const userId = authState.userId ?? session.userId ?? "";
  const rows: readonly { label: string; value: string; monospace?: boolean }[] = [
    {
      label: accountScreenTexts.phoneRow,
      value: phone === "" ? accountScreenTexts.emptyValue : maskPhone(phone),
    },
    {
      label: accountScreenTexts.userIdRow,
      value: userId === "" ? accountScreenTexts.emptyValue : userId,
      monospace: true,
    },
    { label: accountScreenTexts.cloudPetRow, value: pet?.name ?? accountScreenTexts.noCloudPet },
    {
      label: accountScreenTexts.petIdRow,
      value: pet?.id ?? accountScreenTexts.emptyValue,
      monospace: true,
    },
    { label: accountScreenTexts.transferRow, value: transferStateText(pet) },
  ];

  async function manualSync(): Promise<void> {
    let result: SyncResult;
    try {
      result = await sync.pullOnResume();
    } catch {
      // The pull itself never fails; storing what it brought can (a full or blocked box).
      if (stillShown()) notices.show(accountScreenTexts.syncFailed);
      return;
    }
    if (!stillShown()) return;
    const notice = manualSyncNotice(result);
    if (notice === null) return;
    // The pet has left, and with it the home screen under this one.
    if (result.kind === "transferredAway" || result.kind === "clearedInCloud")
      notices.show(notice, { outlivesScreen: true });
    else notices.show(notice);
  }

  async function confirmLogout(): Promise<void> {
    // What is pending goes out first: the delayed push would find no session any more.
    if (!signingOut.take()) return;
    let pushed: Awaited<ReturnType<typeof sync.pushBeforeSignOut>>;
    try {
      pushed = await sync.pushBeforeSignOut();
    } finally {
      signingOut.release();
    }
    if (!stillShown()) return;
    const confirmed = await showAppDialog<boolean>(
      navigator,
      (close) =>
        pushed === "inCloud" ? (
          <ConfirmDialog
            title={accountScreenTexts.signOutTitle}
            text={accountScreenTexts.signOutText}
            cancelLabel={accountScreenTexts.signOutCancel}
            confirmLabel={accountScreenTexts.signOutConfirm}
            close={close}
          />
        ) : (
          <ConfirmDialog
            title={accountScreenTexts.signOutTitle}
            text={accountScreenTexts.signOutUnsyncedText}
            cancelLabel={accountScreenTexts.signOutUnsyncedCancel}
            confirmLabel={accountScreenTexts.signOutUnsyncedConfirm}
            close={close}
          />
        ),
      { name: "logout" },
    );
    if (confirmed !== true || !stillShown()) return;
    try {
      await auth.logout();
    } catch {
      // The session could not be removed from the box: still signed in, so the screen stays.
      if (stillShown()) notices.show(accountScreenTexts.signOutFailed);
      return;
    }
    if (stillShown()) route.close();
  }

  return (
    <AccountPage title={accountScreenTexts.title} top={16} bottom={32} onBack={() => route.close()}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", mb: 2 }}>
        <AccountCircle sx={{ fontSize: 64, color: roles.primary }} />
        <Typography
          sx={{
            fontWeight: 600,
            color: authState.isAuthenticated ? roles.primary : roles.error,
          }}
        >
          {authState.isAuthenticated ? accountScreenTexts.signedIn : accountScreenTexts.signedOut}
        </Typography>
      </Box>
      {rows.map((row, index) => (
        <Fragment key={row.label}>
          {index > 0 && <Divider />}
          <InfoTile label={row.label} value={row.value} monospace={row.monospace ?? false} />
        </Fragment>
      ))}
      <Button
        variant="contained"
        disabled={syncing}
        onClick={() => void manualSync()}
        startIcon={syncing ? <CircularProgress size={18} color="inherit" /> : <Sync />}
        sx={{
          mt: 3,
          minHeight: 44,
          bgcolor: roles.secondaryContainer,
          color: roles.onSecondaryContainer,
          boxShadow: "none",
          "&:hover": { bgcolor: roles.secondaryContainer, boxShadow: "none" },
        }}
      >
        {syncing ? accountScreenTexts.syncing : accountScreenTexts.syncByHand}
      </Button>
      {unsynced && (
        <Box
          role="status"
          sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1.5, color: roles.error }}
        >
          <CloudOff fontSize="small" />
          <Typography variant="body2" sx={{ flex: 1 }}>
            {accountScreenTexts.unsynced}
          </Typography>
          <Button size="small" disabled={syncing} onClick={() => void manualSync()}>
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
      <ReminderSwitch />
      <Button
        variant="outlined"
        color="error"
        disabled={signingOut.busy}
        aria-busy={signingOut.busy}
        startIcon={signingOut.busy ? <CircularProgress size={18} color="inherit" /> : <Logout />}
        onClick={() => void confirmLogout()}
        sx={{ mt: 1.5, minHeight: 44 }}
      >
        {signingOut.busy ? accountScreenTexts.pushingBeforeSignOut : accountScreenTexts.signOut}
      </Button>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 2, lineHeight: 1.45 }}>
        {accountScreenTexts.signOutNote}
      </Typography>
    </AccountPage>
  );
}
