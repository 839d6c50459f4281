// The root screen of a signed-in user with a complete, bound profile: the pet with its
// emotion and care values, feeding and stroking. While the Android bubble is out it shows a
// short page instead. What it starts for the companion while it is the root and on each
// return to the foreground (the pet's decay, the actions the floating bubble queued, the
// companion launcher's retry) is `HomeCompanion`'s.
import AccountCircleOutlined from "@mui/icons-material/AccountCircleOutlined";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Home from "@mui/icons-material/Home";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import {
  AppBar,
  Badge,
  Box,
  Button,
  ButtonBase,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useState, type ReactNode } from "react";
import { PetColor } from "../../domain/pet_color";
import { PetEmotion } from "../../domain/pet_emotion";
import { PetReactionKind } from "../../domain/pet_reaction_kind";
import { PetSpecies } from "../../domain/pet_species";
import type { Pet } from "../../models/pet";
import { isCompanionOn } from "../../overlay/overlay_mode_controller";
import {
  androidOverlayServiceEntry,
  overlayModeControllerEntry,
  overlayUiStyleEntry,
} from "../../overlay/overlay_providers";
import { homeCompanionEntry } from "../../overlay/overlay_launcher_providers";
import { petControllerEntry } from "../../providers/pet_providers";
import { unsyncedChangesEntry } from "../../providers/sync_providers";
import { appLifecycleEntry, loggerEntry } from "../../providers/platform_providers";
import {
  annotationTextStyle,
  appColumnMaxWidth,
  appTitle,
  useColorRoles,
} from "../../ui/app_theme";
import { showBottomSheet } from "../../ui/dialogs";
import { useOnResumed } from "../../ui/use_app_lifecycle";
import { useContainer, useEntry, useEntryState } from "../../ui/use_entry";
import { useLongPress } from "../../ui/use_long_press";
import { storeFailureText } from "../../ui/store_failure_text";
import { useStillShown } from "../../ui/use_still_shown";
import { useUi } from "../../ui/ui_context";
import { useWindowSize } from "../../ui/use_window_size";
import { PetAvatar } from "../../widgets/avatar/pet_avatar";
import {
  CompanionOffButton,
  OverlayToggleButton,
} from "../../widgets/companion/overlay_toggle_button";
import { StatBar } from "../../widgets/common/stat_bar";
import { homeAvatarSize } from "./home_avatar_size";
import { careNoticeText } from "./care_notice";
import { useCompanionLauncher } from "../../widgets/companion/use_companion_launcher";
import { openAboutScreen, openAccountScreen, openPetProfileScreen } from "../screen_routes";

// The care values' own colours (the fullness orange is the food symbols' around the pet), the
// same whatever scheme the page is in.
const fullnessColor = 0xffe76f51;
const moodColor = 0xff2a9d8f;
const feedNoticeMs = 900;
const careNotStoredText = "没能保存，改动未生效";

// A name of up to 200 characters, even one without spaces, takes one or two lines and then
// ends in an ellipsis, so the bars and the care buttons stay on a phone's screen.
const petNameLineSx = {
  fontWeight: 700,
  minWidth: 0,
  overflow: "hidden",
  overflowWrap: "anywhere",
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  textAlign: "center",
} as const;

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
        <Typography>还没有宠物</Typography>
      </Box>
    );
  }
  return <HomeBody pet={pet} />;
}

/** The care page of one pet; `pet` is used only while the controller momentarily has none. */
export function HomeBody({ pet: constructionPet }: { readonly pet: Pet }) {
  const logger = useEntry(loggerEntry);
  const roles = useColorRoles();
  const petController = useEntry(petControllerEntry);
  const pet = useEntryState(petControllerEntry) ?? constructionPet;
  const { navigator, notices } = useUi();
  const stillShown = useStillShown();
  const [reaction, setReaction] = useState<PetReactionKind | null>(null);
  const [reactionSerial, setReactionSerial] = useState(0);
  const container = useContainer();
  const homeCompanion = useEntry(homeCompanionEntry);
  const companionOn = isCompanionOn(useEntryState(overlayModeControllerEntry));
  const overlayStyle = useEntry(overlayUiStyleEntry);
  const bubbleOut = companionOn && overlayStyle === "systemOverlay";
  // This page's, not the button's: the button goes away while the bubble is out.
  const companion = useCompanionLauncher();

  // Keeps a visible bubble's numbers current; where no bubble is up nothing is sent.
  useEffect(() => homeCompanion.keepBubbleStatsCurrent(), [homeCompanion]);

  const emotion = PetEmotion.fromStats(pet.hunger, pet.mood);
  const species = PetSpecies.byId(pet.species);
  const skin = PetSpecies.resolveSkin(pet.species, pet.skin);
  const color = PetColor.byId(pet.color);
  const lookLine = `${species.label} · ${skin.label} · ${color.label}`;

  async function care(kind: PetReactionKind): Promise<void> {
    // The avatar reacts at once, before the change is stored.
    setReaction(kind);
    setReactionSerial((serial) => serial + 1);
    // The pet as the page shows it, to tell a rise from a pet that was already at the top.
    const before = petController.state ?? pet;
    try {
      if (kind === PetReactionKind.feed) await petController.feed();
      else await petController.stroke();
    } catch (error) {
      // A care action the box refuses leaves the values as they were (the controller stores
      // before it publishes): the screen says that it was not stored, and offers it again.
      logger.warn("storing a care action", error);
      if (!stillShown()) return;
      notices.show(storeFailureText(error, careNotStoredText), {
        action: { label: "重试", onPress: () => void care(kind) },
      });
      return;
    }
    // A visible bubble reacts too (nothing is sent while none is up, and it never fails).
    await homeCompanion.reactInBubble(kind);
    if (!stillShown()) return;
    notices.show(careNoticeText(kind, before, petController.state ?? before), {
      durationMs: feedNoticeMs,
    });
  }

  async function openEmotionPreview(): Promise<void> {
    const chosen = await showBottomSheet<PetEmotion>(
      navigator,
      (close) => <EmotionPreviewSheet onChoose={close} />,
      { name: "emotionPreview", label: "预览官方情绪" },
    );
    if (chosen === undefined || !stillShown()) return;
    // A write the box refuses leaves the pet as it was; the preview is only a check of looks.
    await petController
      .setStatsForPreview(chosen.previewHunger, chosen.previewMood)
      .catch((error) => logger.warn("storing the emotion preview's values", error));
  }

  const stateLongPress = useLongPress(() => void openEmotionPreview());
  const windowSize = useWindowSize();
  const avatarSize = homeAvatarSize(
    Math.min(windowSize.width, appColumnMaxWidth),
    windowSize.height,
  );

  if (bubbleOut) {
    return (
      <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100dvh" }}>
        <HomeTitleBar />
        <Box sx={{ px: 3, py: 4, display: "grid", gap: 2, alignContent: "start" }}>
          {/* A long name without spaces breaks anywhere instead of widening the page. */}
          <Typography
            variant="h5"
            component="h2"
            sx={{ fontWeight: 700, overflowWrap: "anywhere" }}
          >
            {`${pet.name} 正在屏幕上陪着你 · ${emotion.label}`}
          </Typography>
          <Typography color="text.secondary">{emotion.line}</Typography>
          <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
            <TonalButton onClick={() => void care(PetReactionKind.feed)}>喂食</TonalButton>
            <TonalButton onClick={() => void care(PetReactionKind.stroke)}>抚摸</TonalButton>
          </Box>
          <Button
            variant="contained"
            disableElevation
            startIcon={<Home />}
            onClick={() => void container.read(androidOverlayServiceEntry).moveAppToBackground()}
          >
            回到桌面
          </Button>
          <CompanionOffButton />
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100dvh" }}>
      <HomeTitleBar />
      <Box
        sx={{
          flex: 1,
          overflowY: "auto",
          px: 3,
          display: "flex",
          flexDirection: "column",
          minHeight:
            "calc(100dvh - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px) - 56px - 48px)",
        }}
      >
        <Box sx={{ flex: 1 }} />
        <Box
          sx={{ alignSelf: "center", cursor: "pointer" }}
          onClick={() => void care(PetReactionKind.stroke)}
          // Reachable from the keyboard like any other button.
          tabIndex={0}
          onKeyDown={(event) => {
            if (event.key !== "Enter" && event.key !== " ") return;
            event.preventDefault();
            void care(PetReactionKind.stroke);
          }}
          aria-label="摸摸它"
          role="button"
        >
          <PetAvatar
            pet={pet}
            size={avatarSize}
            accent={roles.primary}
            showShadow
            lowPower={false}
            reaction={reaction}
            reactionSerial={reactionSerial}
          />
        </Box>
        <ButtonBase
          // Announced by the pet's name first, then where the row leads.
          aria-label={`${pet.name}，宠物资料`}
          onClick={() => void openPetProfileScreen(navigator)}
          sx={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            alignSelf: "center",
            // Within the column however long the name: it wraps, then ends in an ellipsis.
            maxWidth: "100%",
            mt: 2,
            px: 1,
            borderRadius: 2,
          }}
        >
          <Typography variant="h5" component="span" sx={petNameLineSx}>
            {pet.name}
          </Typography>
          <Box
            component="span"
            sx={{ position: "relative", display: "inline-flex", flexShrink: 0 }}
          >
            <ChevronRight />
            <Box
              component="span"
              sx={{
                position: "absolute",
                top: 2,
                right: 2,
                width: 8,
                height: 8,
                borderRadius: "50%",
                bgcolor: "error.main",
              }}
            />
          </Box>
        </ButtonBase>
        <Typography variant="caption" color="text.secondary" align="center" sx={{ mt: 0.5 }}>
          {lookLine}
        </Typography>
        <Typography variant="body2" color="text.secondary" align="center" sx={{ mt: 0.5 }}>
          {`${lookLine} · ${emotion.line}`}
        </Typography>
        <Typography
          color="primary"
          align="center"
          sx={{
            mt: 1.5,
            alignSelf: "center",
            px: 1,
            borderRadius: 1,
            userSelect: "none",
            touchAction: "manipulation",
          }}
          {...stateLongPress}
          // Without a pointer the preview opens from the keyboard: the line is a button there.
          role="button"
          tabIndex={0}
          aria-haspopup="dialog"
          aria-description="长按或按回车键预览情绪"
          onKeyDown={(event) => {
            if (event.key !== "Enter" && event.key !== " ") return;
            event.preventDefault();
            void openEmotionPreview();
          }}
        >
          {`状态：${emotion.label}`}
        </Typography>
        <Box sx={{ flex: 1, minHeight: 24 }} />
        <Box sx={{ display: "grid", gap: 2 }}>
          <StatBar label="饱食" value={pet.hunger} color={fullnessColor} />
          <StatBar label="心情" value={pet.mood} color={moodColor} />
        </Box>
        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5, mt: 3 }}>
          <TonalButton onClick={() => void care(PetReactionKind.feed)}>喂食</TonalButton>
          <TonalButton onClick={() => void care(PetReactionKind.stroke)}>抚摸</TonalButton>
        </Box>
        <Box sx={{ display: "grid", mt: 1.5, mb: 3 }}>
          <OverlayToggleButton launcherUi={companion.ui} />
        </Box>
      </Box>
    </Box>
  );
}

function HomeTitleBar() {
  const { navigator } = useUi();
  // A change that could not reach the cloud: a dot on the account icon, the account screen
  // says more and retries.
  const unsynced = useEntryState(unsyncedChangesEntry);
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar sx={{ minHeight: 56, justifyContent: "space-between" }} variant="dense">
        <Tooltip title="账号">
          <IconButton
            aria-label={unsynced ? "账号，有改动尚未同步到云端" : "账号"}
            onClick={() => void openAccountScreen(navigator)}
          >
            <Badge variant="dot" color="error" invisible={!unsynced} data-testid="unsynced-mark">
              <AccountCircleOutlined />
            </Badge>
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1">
          {appTitle}
        </Typography>
        <Tooltip title="关于">
          <IconButton aria-label="关于" onClick={() => void openAboutScreen(navigator)}>
            <InfoOutlined />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}

function TonalButton({
  onClick,
  children,
}: {
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  const roles = useColorRoles();
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onClick}
      sx={{
        bgcolor: roles.secondaryContainer,
        color: roles.onSecondaryContainer,
        "&:hover": { bgcolor: roles.secondaryContainer, filter: "brightness(0.96)" },
        py: 1.25,
      }}
    >
      {children}
    </Button>
  );
}

function EmotionPreviewSheet({ onChoose }: { readonly onChoose: (emotion: PetEmotion) => void }) {
  return (
    // The header shares the rows' 16-pixel inset, so titles and labels start in one line.
    <Box sx={{ pb: 3 }}>
      <Typography variant="subtitle1" sx={{ px: 2, fontWeight: 600 }}>
        预览官方情绪
      </Typography>
      <Typography sx={{ ...annotationTextStyle, px: 2 }}>
        长按入口 · 会改写当前饱食/心情以便验收
      </Typography>
      <List>
        {PetEmotion.values.map((emotion) => (
          <ListItem key={emotion.name} disablePadding>
            <ListItemButton onClick={() => onChoose(emotion)}>
              <ListItemText primary={emotion.label} secondary={emotion.line} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
