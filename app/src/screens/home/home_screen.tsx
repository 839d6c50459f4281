// The root screen of a signed-in user with a complete, bound profile: the pet with its
// emotion and care values, feeding and stroking. While the Android bubble is out it shows a
// short page instead. What it starts for the companion while it is the root and on each
// return to the foreground (the pet's decay, the actions the floating bubble queued, the
// companion launcher's retry) is `HomeCompanion`'s.
import { AccountCircleOutlined, InfoOutlined } from "../../ui/icons";
import { AppBar, Badge, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { lazy, Suspense, useEffect, type ComponentType } from "react";
import { PetEmotion } from "../../domain/pet_emotion";
import type { Pet } from "../../models/pet";
import { isCompanionOn } from "../../overlay/overlay_mode_controller";
import { overlayModeControllerEntry, overlayUiStyleEntry } from "../../overlay/overlay_providers";
import { defaultLogger } from "../../platform/logger";
import { homeCompanionEntry } from "../../overlay/overlay_launcher_providers";
import { petControllerEntry } from "../../providers/pet_providers";
import { unsyncedChangesEntry } from "../../providers/sync_providers";
import { appLifecycleEntry } from "../../providers/platform_providers";
import { appColumnMaxWidth, appTitle } from "../../ui/app_theme";
import { useOnResumed } from "../../ui/use_app_lifecycle";
import { useEntry, useEntryState } from "../../ui/use_entry";
import { useUi } from "../../ui/ui_context";
import { useWindowSize } from "../../ui/use_window_size";
import { useCompanionLauncher } from "../../widgets/companion/use_companion_launcher";
import { screenRoutesEntry } from "../screen_routes";
import { BubbleOutPanel } from "./bubble_out_panel";
import { CarePanel } from "./care_panel";
import { petLookLine } from "./care_panel_values";
import { useEmotionPreview } from "./emotion_preview_sheet";
import { useHomeCare } from "./use_home_care";
import { homeTexts } from "./texts";

export function HomeScreen() {
  const pet = useEntryState(petControllerEntry);
  const lifecycle = useEntry(appLifecycleEntry);
  const homeCompanion = useEntry(homeCompanionEntry);
  const companion = useCompanionLauncher();

  useEffect(() => homeCompanion.attach(), [homeCompanion]);
  useOnResumed(lifecycle, () => homeCompanion.onResumed(companion.ui));

  if (pet === null) {
    return (
      <Box sx={{ minHeight: "100dvh", display: "grid", placeItems: "center" }}>
        <Typography>{homeTexts.noPet}</Typography>
      </Box>
    );
  }
  return <HomeBody pet={pet} />;
}

/** From this window width on, home shows the week's care beside the pet. */
const homeWideFromWidth = 1024;

// Loaded when a wide window first shows home; a load that fails (offline before the worker
// holds it) leaves the column empty rather than failing home.
const HomeWeekColumn = lazy((): Promise<{ default: ComponentType<{ readonly pet: Pet }> }> =>
  import("./home_week_column").then(
    (module) => ({ default: module.HomeWeekColumn }),
    (error: unknown) => {
      defaultLogger().warn("loading the week's column", error);
      return { default: () => null };
    },
  ),
);

/** The care page of one pet; `pet` is used only while the controller momentarily has none. */
export function HomeBody({ pet: constructionPet }: { readonly pet: Pet }) {
  const pet = useEntryState(petControllerEntry) ?? constructionPet;
  const homeCompanion = useEntry(homeCompanionEntry);
  const companionOn = isCompanionOn(useEntryState(overlayModeControllerEntry));
  const overlayStyle = useEntry(overlayUiStyleEntry);
  const bubbleOut = companionOn && overlayStyle === "systemOverlay";
  // This page's, not the button's: the button goes away while the bubble is out.
  const companion = useCompanionLauncher();
  const { reaction, care } = useHomeCare(pet);
  const openEmotionPreview = useEmotionPreview();
  const wide = useWindowSize().width >= homeWideFromWidth;

  // Keeps a visible bubble's numbers current; where no bubble is up nothing is sent.
  useEffect(() => homeCompanion.keepBubbleStatsCurrent(), [homeCompanion]);

  const emotion = PetEmotion.fromStats(pet.hunger, pet.mood);
  const lookLine = petLookLine(pet);

  const page = (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100dvh" }}>
      <HomeTitleBar />
      {bubbleOut ? (
        <BubbleOutPanel name={pet.name} emotion={emotion} onCare={(kind) => void care(kind)} />
      ) : (
        <CarePanel
          pet={pet}
          emotion={emotion}
          lookLine={lookLine}
          reaction={reaction}
          onCare={(kind) => void care(kind)}
          onEmotionPreview={() => void openEmotionPreview()}
          launcherUi={companion.ui}
        />
      )}
    </Box>
  );
  if (!wide) return page;
  // The app's column widens to hold the second one while home is shown (ui/app_column.tsx).
  return (
    <Box
      data-home-wide=""
      sx={{ display: "grid", gridTemplateColumns: `${appColumnMaxWidth}px minmax(0, 1fr)` }}
    >
      {page}
      <Suspense fallback={null}>
        <HomeWeekColumn pet={pet} />
      </Suspense>
    </Box>
  );
}

function HomeTitleBar() {
  const { navigator } = useUi();
  const routes = useEntry(screenRoutesEntry);
  // A change that could not reach the cloud: a dot on the account icon, the account screen
  // says more and retries.
  const unsynced = useEntryState(unsyncedChangesEntry);
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar sx={{ minHeight: 56, justifyContent: "space-between" }} variant="dense">
        <Tooltip title={homeTexts.account}>
          <IconButton
            aria-label={unsynced ? homeTexts.accountUnsynced : homeTexts.account}
            onClick={() => void routes.openAccountScreen(navigator)}
          >
            <Badge variant="dot" color="error" invisible={!unsynced} data-testid="unsynced-mark">
              <AccountCircleOutlined />
            </Badge>
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1">
          {appTitle}
        </Typography>
        <Tooltip title={homeTexts.about}>
          <IconButton
            aria-label={homeTexts.about}
            onClick={() => void routes.openAboutScreen(navigator)}
          >
            <InfoOutlined />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
