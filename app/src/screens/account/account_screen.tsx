// Who is signed in and where the pet stands in the cloud; a sync by hand, and signing out.
import { AccountCircle, Logout, Sync } from "../../ui/icons";
import { Box, Button, CircularProgress, Divider, Typography } from "@mui/material";
import { Fragment } from "react";
import type { Pet } from "../../models/pet";
import { authControllerEntry, authSessionStoreEntry } from "../../providers/auth_providers";
import { petControllerEntry } from "../../providers/pet_providers";
import { petKeptHereEntry, unsyncedChangesEntry } from "../../providers/sync_providers";
import { useColorRoles } from "../../ui/app_theme";
import { useRoute } from "../../ui/route_context";
import { useEntry, useEntryState } from "../../ui/use_entry";
import { InfoTile } from "../../widgets/common/info_tile";
import { AccountPage } from "./account_page";
import { ReminderSwitch } from "./reminder_switch";
import { SyncStatusLine } from "./sync_status_line";
import { accountScreenTexts } from "./texts";
import { useManualSync } from "./use_manual_sync";
import { useSignOut } from "./use_sign_out";

/** The first 3 and the last 4 characters around "****"; shorter than 7 is shown as it is. */
export function maskPhone(phone: string): string {
  // Array.from splits by code point, so a character outside the basic plane counts as one and the
  // slices below can't cut it in half.
  const characters = Array.from(phone);
  // Below 7 the first three and the last four would overlap and repeat characters. At exactly 7
  // they meet, so "1234567" becomes "123****4567" with nothing left out; an 11-digit "13800138000"
  // becomes "138****8000".
  if (characters.length < 7) return phone;
  return `${characters.slice(0, 3).join("")}****${characters.slice(-4).join("")}`;
}

/**
 * Picks one of four texts. The order matters: the null check comes first so that the pet can be
 * read below it, and the expiry is asked only of a pet that is being transferred. A pet that is
 * not being transferred gets the plain text whatever its expiry would say.
 */
function transferStateText(pet: Pet | null): string {
  // No pet is an ordinary state here, not an error; the name and id rows fall back in the same
  // way.
  if (pet === null) return accountScreenTexts.transferNoPet;
  // The expiry is worked out at the moment of the call, so the row shows what held when the screen
  // last rendered.
  if (pet.isTransferring)
    return pet.isTransferExpired()
      ? accountScreenTexts.transferExpired
      : accountScreenTexts.transferWaiting;
  return accountScreenTexts.transferNone;
}

/**
 * Gathers the authentication state, the pet and the two sync flags into a read-only list of rows,
 * then puts the actions below it. The screen keeps no state of its own: busy flags come from the
 * two hooks, so the buttons follow the hooks' work rather than the click.
 */
export function AccountScreen() {
  const roles = useColorRoles();
  const route = useRoute();
  const authState = useEntryState(authControllerEntry);
  const session = useEntry(authSessionStoreEntry);
  const pet = useEntryState(petControllerEntry);
  // One call of the hook serves both the sync button and the retry of the status line. A retry
  // therefore also disables the button and shows its spinner; a second call of the hook in the
  // status line could break that link.
  const { syncing, manualSync } = useManualSync();
  const unsynced = useEntryState(unsyncedChangesEntry);
  const keptHere = useEntryState(petKeptHereEntry);
  const { signingOut, confirmLogout } = useSignOut();

  // The session store has no listeners; it is read afresh on every render, and every write
  // to it goes with a change of the authentication state that renders this screen again.
  const phone = authState.phone ?? session.phone ?? "";
  // `??` passes over null and undefined only. An empty string in the authentication state is kept
  // and does not fall through to the session; the rows then show the placeholder for it.
  const userId = authState.userId ?? session.userId ?? "";
  // The label doubles as the React key below, so no two rows may share one. The order here is the
  // order on screen, with a divider before each row but the first, and a row without `monospace`
  // is drawn as false.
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

  // The two buttons are disabled by separate flags, so a running sync does not block signing out
  // through this screen. The hover style of the sync button repeats its colours because a
  // contained MUI button otherwise changes background and shadow under the pointer.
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
      <SyncStatusLine
        unsynced={unsynced}
        keptHere={keptHere}
        syncing={syncing}
        onRetry={() => void manualSync()}
      />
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
