// The root of the main engine's interface: chooses the one root screen from the pet, the
// adopter profile, the sign-in state and the companion, keeps the cloud copy up to date by
// scheduling pushes, pulls after sign-in and on every return to the foreground, and shows
// what a pull brought.
import {
  Box,
  Button,
  CircularProgress,
  CssBaseline,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  ThemeProvider,
} from "@mui/material";
import { lazy, Suspense, useEffect, useMemo, useRef, type ReactNode } from "react";
import type { LostField } from "../domain/pet_merge";
import type { Pet } from "../models/pet";
import { isCompanionOn } from "../overlay/overlay_mode_controller";
import { overlayModeControllerEntry, overlayUiStyleEntry } from "../overlay/overlay_providers";
import { adopterControllerEntry } from "../providers/adopter_providers";
import { analyticsServiceEntry } from "../providers/analytics_providers";
import { authControllerEntry } from "../providers/auth_providers";
import type { Container } from "../providers/container";
import {
  petControllerEntry,
  petTickerEntry,
  reminderControllerEntry,
} from "../providers/pet_providers";
import {
  appLifecycleEntry,
  desktopWindowEntry,
  frameSchedulerEntry,
  loggerEntry,
  networkStatusEntry,
  sessionHistoryEntry,
} from "../providers/platform_providers";
import type { PushRefusal, SyncController } from "../providers/sync_controller";
import { syncControllerEntry, transferWatchEntry } from "../providers/sync_providers";
import type { SyncResult } from "../providers/sync_result";
import { runWhenIdle } from "../platform/idle_work";
import { rememberHomeFirst, rememberPetStored } from "./first_screen_hint";
import { homeStillStore } from "./home_still_store";
import { chooseRootScreen, type RootScreenName } from "./root_screen_choice";
import { HomeScreen } from "../screens/home/home_screen";
import { WelcomeScreen } from "../screens/onboarding/welcome_screen";
import { FloatingCompanionPlaceholder } from "../screens/companion/floating_companion_placeholder";
import { AppColumn } from "../ui/app_column";
import { AvatarStillsContext } from "../widgets/avatar/avatar_services";
import { createAppTheme, usePreferredSchemeMode } from "../ui/app_theme";
import { showAppDialog } from "../ui/dialogs";
import { FloatingWindowPortal } from "../ui/floating_window_portal";
import { navigatorKey } from "../ui/ui_context";
import { UiHost } from "../ui/ui_host";
import { useOnResumed } from "../ui/use_app_lifecycle";
import { useContainer, useEntry, useEntryState } from "../ui/use_entry";
import { cloudPetTexts, otherAccountPetTexts, startTexts, syncNoticeTexts } from "./texts";

// The two roots a start usually shows (welcome, home) are in the first chunk; the others
// load when they become the root, so that a start parses no screen it does not draw.
const AdoptionCardScreen = lazy(async () => ({
  default: (await import("../screens/certificate/adoption_card_screen")).AdoptionCardScreen,
}));
const LoginScreen = lazy(async () => ({
  default: (await import("../screens/account/login_screen")).LoginScreen,
}));
const OverlayPetScreen = lazy(async () => ({
  default: (await import("../screens/companion/overlay_pet_screen")).OverlayPetScreen,
}));

/**
 * The changes worth a push: another pet, a change the user made here (marked pending anew:
 * feeding, stroking, the preview's values, a name), and name, notes, status or owner from
 * anywhere. Stamps, the look and the transfer token are not, and neither is a tick: the
 * values it lowers follow from the stored ones and their "lastTickAt", which the cloud
 * already has, and the open app ticks once a minute.
 */
export function petChangeNeedsPush(previous: Pet | null, next: Pet | null): boolean {
  if (next === null) return false;
  if (previous === null) return true;
  // Each change of the user's is stamped with a new time (the same object is kept otherwise),
  // so two changes within one millisecond still count as two.
  const markedAnew = next.pendingPushAt !== null && next.pendingPushAt !== previous.pendingPushAt;
  return (
    previous.id !== next.id ||
    markedAnew ||
    previous.name !== next.name ||
    previous.notes !== next.notes ||
    previous.status !== next.status ||
    previous.ownerUserId !== next.ownerUserId
  );
}

/** The notice that tells what a pull did, if it did something the user should know. */
export function syncResultNotice(result: SyncResult): string | null {
  switch (result.kind) {
    case "transferredAway":
      return syncNoticeTexts.transferredAway;
    case "restoredFromCloud":
      return syncNoticeTexts.restoredFromCloud;
    case "invalid":
      // A refused change stays pending; the user must hear why it does not reach the cloud.
      return result.message;
    case "otherAccount":
    case "cloudPetWaiting":
      // A dialog asks instead.
      return null;
    case "clearedInCloud":
      return syncNoticeTexts.clearedInCloud;
    case "none":
    case "notReached":
    case "pushNotReached":
    case "keptOnDevice":
      // The unsynced mark and the account screen tell the last two; a pull stays quiet.
      return null;
  }
}

/** The notice for a push the service refused outside a pull; null where a dialog asks instead. */
export function pushRefusalNotice(refusal: PushRefusal): string | null {
  switch (refusal.kind) {
    case "transferredAway":
      return syncNoticeTexts.transferredAway;
    case "invalid":
      return refusal.message;
    case "otherAccount":
      return null;
    case "clearedInCloud":
      return syncNoticeTexts.clearedInCloud;
  }
}

/** The notice of changes made here that another device's change of the same field beat. */
export function lostChangesNotice(fields: readonly LostField[]): string {
  const names: Record<LostField, string> = {
    name: syncNoticeTexts.lostName,
    notes: syncNoticeTexts.lostNotes,
    accessory: syncNoticeTexts.lostAccessory,
  };
  const listed = (["name", "notes", "accessory"] as const).filter((f) => fields.includes(f));
  const what =
    listed.length <= 1
      ? names[listed[0] ?? "notes"]
      : syncNoticeTexts.lostSeveral(
          listed.slice(0, -1).map((f) => names[f]),
          names[listed[listed.length - 1]!],
        );
  return syncNoticeTexts.lostChanges(what);
}

function showNotice(text: string | null): void {
  const ui = navigatorKey.current;
  if (text === null || ui === null) return;
  ui.notices.show(text);
}

/** Shows what a pull did, and asks about a pet of another account. */
function showSyncResult(sync: SyncController, result: SyncResult): void {
  showNotice(syncResultNotice(result));
  if (result.kind === "otherAccount") void askAboutOtherAccountPet(sync);
}

let askingAboutOtherAccountPet = false;

/**
 * The pet here was bound to another account signed in on this device before: it is never
 * pushed under this one. The user keeps it here as it is, or starts over with a new pet
 * (the other account's cloud still has it).
 */
async function askAboutOtherAccountPet(sync: SyncController): Promise<void> {
  const navigator = navigatorKey.current?.navigator;
  if (navigator === undefined || askingAboutOtherAccountPet) return;
  askingAboutOtherAccountPet = true;
  try {
    const choice = await showAppDialog<"keep" | "restart">(
      navigator,
      (close) => (
        <>
          <DialogTitle>{otherAccountPetTexts.title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{otherAccountPetTexts.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close("keep")}>{otherAccountPetTexts.keep}</Button>
            <Button variant="contained" onClick={() => close("restart")}>
              {otherAccountPetTexts.restart}
            </Button>
          </DialogActions>
        </>
      ),
      { name: "otherAccountPet" },
    );
    if (choice === "restart") await sync.discardOtherAccountPet();
    else sync.keepOtherAccountPet();
  } catch (error) {
    console.warn("The pet of another account could not be removed", error);
    showNotice(syncNoticeTexts.failed);
  } finally {
    askingAboutOtherAccountPet = false;
  }
}

let askingAboutCloudPet = false;

/**
 * The account has another pet in the cloud while the pet here holds changes the cloud lacks
 * (a sign-in to another account, say): taking the cloud pet would lose them, so the user
 * chooses. Kept, the pet here stays on this device only.
 */
async function askAboutCloudPet(sync: SyncController): Promise<void> {
  const navigator = navigatorKey.current?.navigator;
  if (navigator === undefined || askingAboutCloudPet) return;
  askingAboutCloudPet = true;
  try {
    const choice = await showAppDialog<"keep" | "cloud">(
      navigator,
      (close) => (
        <>
          <DialogTitle>{cloudPetTexts.title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{cloudPetTexts.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close("keep")}>{cloudPetTexts.keep}</Button>
            <Button variant="contained" onClick={() => close("cloud")}>
              {cloudPetTexts.takeCloud}
            </Button>
          </DialogActions>
        </>
      ),
      { name: "cloudPetWaiting" },
    );
    if (choice === "cloud") {
      const result = await sync.takeCloudPet();
      if (result.kind === "notReached") showNotice(syncNoticeTexts.syncFailed);
      else showSyncResult(sync, result);
    } else sync.keepLocalPet();
  } catch (error) {
    console.warn("The cloud pet could not be taken", error);
    showNotice(syncNoticeTexts.failed);
  } finally {
    askingAboutCloudPet = false;
  }
}

/** Keeps the cloud copy in step with the pet and the profile, and pulls after sign-in. */
function registerSyncListeners(container: Container): () => void {
  const sync = () => container.read(syncControllerEntry);
  const show = (result: SyncResult) => showSyncResult(sync(), result);
  const warn = (context: string) => (error: unknown) =>
    container.read(loggerEntry).warn(context, error);
  const unsubscribers = [
    container.listen(authControllerEntry, (previous, next) => {
      if (next.isAuthenticated && !previous.isAuthenticated) {
        void sync().afterLogin().then(show, warn("the sync after sign-in"));
      }
    }),
    sync().onCloudPetWaiting(() => void askAboutCloudPet(sync())),
    sync().onChangesLost((fields) => showNotice(lostChangesNotice(fields))),
    sync().onPushRefused((refusal) => {
      if (refusal.kind === "otherAccount") void askAboutOtherAccountPet(sync());
      else showNotice(pushRefusalNotice(refusal));
    }),
    // A change that could not be pushed offline goes out when the connection returns.
    container.read(networkStatusEntry).subscribeOnline(() => {
      if (container.read(authControllerEntry).state.isAuthenticated) {
        void sync().pushPending().then(show, warn("the push when the connection returned"));
      }
    }),
    container.listen(petControllerEntry, (previous, next) => {
      if (petChangeNeedsPush(previous, next)) sync().schedulePushPet();
    }),
    container.listen(adopterControllerEntry, (previous, next) => {
      if (previous !== next) sync().schedulePushAdopter();
    }),
  ];
  return () => {
    for (const unsubscribe of unsubscribers) unsubscribe();
  };
}

export function KivunaApp() {
  const container = useContainer();
  const pet = useEntryState(petControllerEntry);
  const profile = useEntryState(adopterControllerEntry);
  const auth = useEntryState(authControllerEntry);
  const companionOn = isCompanionOn(useEntryState(overlayModeControllerEntry));
  const overlayStyle = useEntry(overlayUiStyleEntry);
  const history = useEntry(sessionHistoryEntry);
  const frames = useEntry(frameSchedulerEntry);
  const desktopWindow = useEntry(desktopWindowEntry);

  const rootName = chooseRootScreen({
    hasPet: pet !== null,
    companionOn,
    overlayStyle,
    authBooting: auth.booting,
    sessionStored: auth.sessionStored,
    isAuthenticated: auth.isAuthenticated,
    profileComplete: profile.isComplete,
    accountBound: profile.hasAccountBound,
  });

  // A new root screen takes the place of the old one and of everything pushed over it.
  const shownRoot = useRef<RootScreenName | undefined>(undefined);
  useEffect(() => {
    const previous = shownRoot.current;
    shownRoot.current = rootName;
    if (previous === undefined || previous === rootName) return;
    frames.requestFrame(() => {
      const navigator = navigatorKey.current?.navigator;
      if (navigator?.canPop) navigator.popUntilFirst();
    });
  }, [rootName, frames]);

  // For the next start's first screen, before its box has answered.
  const hasPet = pet !== null;
  useEffect(() => rememberPetStored(hasPet), [hasPet]);
  useEffect(() => rememberHomeFirst(rootName === "home"), [rootName]);

  useAppBackgroundWork(container);
  const { theme, pageTheme } = useAppThemes(rootName === "overlay");

  return (
    // While the desktop companion floats, the same app is drawn into its window and the page
    // says where the pet is.
    <FloatingWindowPortal
      desktopWindow={desktopWindow}
      placeholder={
        <ThemeProvider theme={pageTheme}>
          <CssBaseline enableColorScheme />
          <FloatingCompanionPlaceholder />
        </ThemeProvider>
      }
    >
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <AppColumn>
          <UiHost
            history={history}
            // A new root screen drops the notices of the one before ("手机号或密码错误" from
            // the login screen does not follow the user onto home).
            rootKey={rootName}
            // The floating companion window holds the pet alone: the notices are the app
            // window's (and the bar, whose ground is worked out from the page's colour, cannot
            // be drawn over the window's transparent one).
            noticeBarShown={rootName !== "overlay"}
            root={
              // The root's name, for browser tests and for finding one's way in the page.
              <div data-root-screen={rootName}>
                <Suspense fallback={<BootingScreen />}>
                  <RootScreen name={rootName} accountPhone={profile.accountPhone} />
                </Suspense>
              </div>
            }
          />
        </AppColumn>
      </ThemeProvider>
    </FloatingWindowPortal>
  );
}

/**
 * What runs beside the screens while the app is open: the sync listeners, the pet's ticker,
 * the reminders, the app-open event, and on every return the session's touch, the events'
 * upload and the pull.
 */
function useAppBackgroundWork(container: Container): void {
  const frames = useEntry(frameSchedulerEntry);
  const lifecycle = useEntry(appLifecycleEntry);

  useEffect(() => registerSyncListeners(container), [container]);

  // The pet's values fall while the app is open; while it floats as the companion it is on
  // screen even with this page hidden.
  useEffect(
    () =>
      container.read(petTickerEntry).start({
        tickWhileHidden: () => isCompanionOn(container.read(overlayModeControllerEntry).state),
      }),
    [container],
  );
  // The reminders look at the pet while the app runs (they notify only while it is hidden).
  useEffect(() => container.read(reminderControllerEntry).start(), [container]);
  // A giver who keeps the app in view hears that the friend took the pet without leaving it.
  useEffect(
    () =>
      container
        .read(transferWatchEntry)
        .start((result) => showSyncResult(container.read(syncControllerEntry), result)),
    [container],
  );

  useEffect(() => {
    let cancelIdleWork = () => {};
    // After the first frame, as the app-open event should count a start that drew something.
    const handle = frames.requestFrame(() => {
      void container
        .read(analyticsServiceEntry)
        .bootstrapAppOpen()
        .catch((error) => container.read(loggerEntry).warn("recording the app's open", error));
      // The first care needs the care history's rules, a chunk of their own: fetched while
      // the page is idle, so that the first "喂食" does not wait for the network.
      cancelIdleWork = runWhenIdle(
        () => void container.read(petControllerEntry).loadCareRulesAhead(),
      );
    });
    return () => {
      frames.cancelFrame(handle);
      cancelIdleWork();
    };
  }, [container, frames]);

  useOnResumed(lifecycle, () => {
    // Started in this order, none waiting for the one before.
    void container.read(authControllerEntry).touchActivity();
    void container.read(analyticsServiceEntry).flushToRemote();
    if (container.read(authControllerEntry).state.isAuthenticated) {
      const sync = container.read(syncControllerEntry);
      void sync.pullOnResume().then(
        (result) => showSyncResult(sync, result),
        (error: unknown) => container.read(loggerEntry).warn("the pull on return", error),
      );
    }
  });
}

/** The app's theme, transparent under the companion, and the page's own beside it. */
function useAppThemes(transparent: boolean) {
  // The system's light or dark preference, followed live.
  const mode = usePreferredSchemeMode();
  const theme = useMemo(
    () => createAppTheme({ transparentBackground: transparent, mode }),
    [transparent, mode],
  );
  // The page's own theme is the same one except under the transparent companion: built once.
  const pageTheme = useMemo(
    () => (transparent ? createAppTheme({ mode }) : theme),
    [transparent, mode, theme],
  );
  return { theme, pageTheme };
}

function RootScreen({
  name,
  accountPhone,
}: {
  readonly name: RootScreenName;
  readonly accountPhone: string;
}): ReactNode {
  switch (name) {
    case "welcome":
      return <WelcomeScreen />;
    case "overlay":
      return <OverlayPetScreen />;
    case "booting":
      return <BootingScreen />;
    case "certificate":
      return <AdoptionCardScreen isOnboarding />;
    case "home":
      // Home keeps its pet's still for the next start's first screen, and shows it until the
      // avatar's player has drawn.
      return (
        <AvatarStillsContext.Provider value={homeStillStore}>
          <HomeScreen />
        </AvatarStillsContext.Provider>
      );
    case "login":
      return (
        <LoginScreen initialPhone={accountPhone} allowBack={false} receiveAfterLogin={false} />
      );
  }
}

/** The root while the session is checked, and while a root screen's code loads. */
function BootingScreen(): ReactNode {
  return (
    <Box sx={{ minHeight: "100dvh", display: "grid", placeItems: "center" }}>
      <CircularProgress aria-label={startTexts.loading} />
    </Box>
  );
}
