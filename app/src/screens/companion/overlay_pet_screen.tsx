// What the desktop companion window shows: the pet alone on a transparent surface. A tap
// strokes it, a long press or a right click opens the action menu (feed, stroke, close), and
// a hint says for the first 3 seconds, or until the first drag, that the pet can be moved.
// Without a pointer the pet is a menu button: Tab reaches it, Enter or Space opens the menu
// (where the focus goes to its first item) and Escape closes it with the focus back on the pet.
// It runs in the main engine and works on the real pet through the pet controller.
import { Close } from "../../ui/icons";
import { Box, Collapse } from "@mui/material";
import { useEffect, useState } from "react";
import { careAlreadyAtTop, PetReactionKind } from "../../domain/pet_reaction_kind";
import { overlayModeControllerEntry } from "../../overlay/overlay_providers";
import { petControllerEntry } from "../../providers/pet_providers";
import {
  desktopWindowEntry,
  loggerEntry,
  schedulerEntry,
} from "../../providers/platform_providers";
import { useColorRoles } from "../../ui/app_theme";
import { useEntry, useEntryState } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { IdlePetAvatar } from "../../widgets/avatar/idle_pet_avatar";
import { OverlayDragHint } from "../../widgets/companion/overlay_drag_hint";
import { CompanionHeading } from "../../widgets/companion/companion_heading";
import { PetActionMenu } from "../../widgets/companion/pet_action_menu";
import { companionTexts } from "./texts";
import { useOverlayPetMenu } from "./use_overlay_pet_menu";
import { usePetGestures } from "./use_pet_gestures";

export const desktopDragHintMs = 3000;

type OverlayAction = "feed" | "stroke" | "close";

export function OverlayPetScreen() {
  const pets = useEntry(petControllerEntry);
  const overlayMode = useEntry(overlayModeControllerEntry);
  const desktopWindow = useEntry(desktopWindowEntry);
  const logger = useEntry(loggerEntry);
  const [reaction, setReaction] = useState<PetReactionKind | null>(null);
  const [reactionSerial, setReactionSerial] = useState(0);
  const [reactionRefused, setReactionRefused] = useState(false);
  const { menuOpen, setMenuOpen, closeMenu, onPetKey, petButton } = useOverlayPetMenu();
  const dragHint = useDragHint();

  function trigger(kind: PetReactionKind): void {
    // A pet already at the top turns the care down, as on home: no food, no hearts.
    const pet = pets.state;
    setReactionRefused(pet !== null && careAlreadyAtTop(kind, pet));
    setReaction(kind);
    setReactionSerial((serial) => serial + 1);
  }

  async function run(action: OverlayAction): Promise<void> {
    closeMenu();
    switch (action) {
      case "feed":
        trigger(PetReactionKind.feed);
        await pets.feed();
        return;
      case "stroke":
        trigger(PetReactionKind.stroke);
        await pets.stroke();
        return;
      case "close":
        // Restores the normal window; the root app then shows the normal screens again.
        await overlayMode.disable();
        return;
    }
  }

  // Failures of the care actions (a box that refuses the write) leave the pet as it was;
  // the companion window has no room to say more.
  const runQuietly = (action: OverlayAction) =>
    void run(action).catch((error) =>
      logger.warn(`the companion window's "${action}" action`, error),
    );
  const gestures = usePetGestures({
    onTap: () => {
      if (menuOpen) setMenuOpen(false);
      else runQuietly("stroke");
    },
    onSecondaryTap: () => setMenuOpen((open) => !open),
    onLongPress: () => setMenuOpen(true),
    onDragStart: () => {
      dragHint.dismiss();
      // The frameless window moves with a drag that starts on the pet, as the hint says.
      void desktopWindow
        .startDragging()
        .catch((error) => logger.warn("dragging the companion window", error));
    },
  });

  return (
    <Box
      data-testid="overlay-pet-screen"
      sx={{
        minHeight: "100dvh",
        bgcolor: "transparent",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        userSelect: "none",
      }}
    >
      <CompanionHeading />
      {menuOpen && (
        <Box sx={{ mb: "6px" }}>
          <PetActionMenu
            onFeed={() => runQuietly("feed")}
            onStroke={() => runQuietly("stroke")}
            extraLabel={companionTexts.close}
            extraIcon={<Close />}
            onExtra={() => runQuietly("close")}
            onDismiss={closeMenu}
          />
        </Box>
      )}
      <Box
        ref={petButton}
        role="button"
        tabIndex={0}
        aria-label={companionTexts.strokeArea}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        sx={{ cursor: "pointer", touchAction: "none", borderRadius: "50%" }}
        {...gestures}
        onKeyDown={onPetKey}
      >
        <OverlayPetAvatar
          reaction={reaction}
          reactionSerial={reactionSerial}
          reactionRefused={reactionRefused}
        />
      </Box>
      <Collapse in={dragHint.shown} timeout={200} unmountOnExit>
        <Box sx={{ pt: "6px" }}>
          <OverlayDragHint />
        </Box>
      </Collapse>
    </Box>
  );
}

/** The hint that the pet can be moved: for its first 3 seconds, or until the first drag. */
function useDragHint() {
  const scheduler = useEntry(schedulerEntry);
  const stillShown = useStillShown();
  const [shown, setShown] = useState(true);

  useEffect(() => {
    const hintTimer = scheduler.setTimeout(() => setShown(false), desktopDragHintMs);
    return () => scheduler.clearTimeout(hintTimer);
  }, [scheduler]);

  function dismiss(): void {
    if (stillShown()) setShown(false);
  }

  return { shown, dismiss };
}

/** The pet itself, in its low-power form, showing the last reaction. */
function OverlayPetAvatar({
  reaction,
  reactionSerial,
  reactionRefused,
}: {
  readonly reaction: PetReactionKind | null;
  readonly reactionSerial: number;
  readonly reactionRefused: boolean;
}) {
  const roles = useColorRoles();
  const pet = useEntryState(petControllerEntry);
  return (
    <IdlePetAvatar
      size={120}
      accent={roles.primary}
      species={pet?.species ?? "cat"}
      skin={pet?.skin ?? ""}
      color={pet?.color ?? ""}
      accessory={pet?.accessory ?? ""}
      hunger={pet?.hunger ?? 100}
      mood={pet?.mood ?? 100}
      showShadow
      lowPower
      reaction={reaction}
      reactionSerial={reactionSerial}
      reactionRefused={reactionRefused}
    />
  );
}
