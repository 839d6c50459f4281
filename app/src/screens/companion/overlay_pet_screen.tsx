// What the desktop companion window shows: the pet alone on a transparent surface. A tap
// strokes it, a long press or a right click opens the action menu (feed, stroke, close), and
// a hint says for the first 3 seconds, or until the first drag, that the pet can be moved.
// Without a pointer the pet is a menu button: Tab reaches it, Enter or Space opens the menu
// (where the focus goes to its first item) and Escape closes it with the focus back on the pet.
// It runs in the main engine and works on the real pet through the pet controller.
import { Close } from "../../ui/icons";
import { Box, Collapse } from "@mui/material";
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from "react";
import { PetReactionKind } from "../../domain/pet_reaction_kind";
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
import { useLongPress } from "../../ui/use_long_press";
import { IdlePetAvatar } from "../../widgets/avatar/idle_pet_avatar";
import { OverlayDragHint } from "../../widgets/companion/overlay_drag_hint";
import { CompanionHeading } from "../../widgets/companion/companion_heading";
import { PetActionMenu } from "../../widgets/companion/pet_action_menu";
import { companionTexts } from "./texts";
import { companionReturnAttribute } from "./floating_companion_placeholder";

export const desktopDragHintMs = 3000;

type OverlayAction = "feed" | "stroke" | "close";

export function OverlayPetScreen() {
  const roles = useColorRoles();
  const pets = useEntry(petControllerEntry);
  const pet = useEntryState(petControllerEntry);
  const overlayMode = useEntry(overlayModeControllerEntry);
  const desktopWindow = useEntry(desktopWindowEntry);
  const logger = useEntry(loggerEntry);
  const scheduler = useEntry(schedulerEntry);
  const stillShown = useStillShown();
  const [reaction, setReaction] = useState<PetReactionKind | null>(null);
  const [reactionSerial, setReactionSerial] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const [showDragHint, setShowDragHint] = useState(true);
  const petButton = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const hintTimer = scheduler.setTimeout(() => setShowDragHint(false), desktopDragHintMs);
    return () => scheduler.clearTimeout(hintTimer);
  }, [scheduler]);

  function dismissDragHint(): void {
    if (stillShown()) setShowDragHint(false);
  }

  function trigger(kind: PetReactionKind): void {
    setReaction(kind);
    setReactionSerial((serial) => serial + 1);
  }

  function closeMenu(): void {
    // The focus was on an item of the menu, which goes: it returns to the pet, not the page.
    // (The window's own document: the companion is drawn in the floating window.)
    const pet = petButton.current;
    const focusInMenu = pet?.ownerDocument.activeElement?.closest('[role="menu"]') != null;
    setMenuOpen(false);
    if (focusInMenu) pet?.focus();
  }

  function onPetKey(event: KeyboardEvent<HTMLDivElement>): void {
    if (event.key === "Tab" && !event.shiftKey) {
      // The pet is the window's last stop: Tab goes on to the page the app came from, where
      // "回到应用" waits, instead of into the empty end of the floating window.
      const back = document.querySelector<HTMLElement>(`[${companionReturnAttribute}]`);
      if (back === null || back.ownerDocument === petButton.current?.ownerDocument) return;
      event.preventDefault();
      setMenuOpen(false);
      petButton.current?.blur();
      void desktopWindow
        .focus()
        .then(() => back.focus())
        .catch((error) => logger.warn("moving the focus to the page", error));
      return;
    }
    if (event.key === "Escape" && menuOpen) {
      event.preventDefault();
      setMenuOpen(false);
      return;
    }
    if (event.key !== "Enter" && event.key !== " " && event.key !== "ArrowDown") return;
    event.preventDefault();
    setMenuOpen(true);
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
      dismissDragHint();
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
        />
      </Box>
      <Collapse in={showDragHint} timeout={200} unmountOnExit>
        <Box sx={{ pt: "6px" }}>
          <OverlayDragHint />
        </Box>
      </Collapse>
    </Box>
  );
}

interface PetGestureCallbacks {
  readonly onTap: () => void;
  readonly onSecondaryTap: () => void;
  readonly onLongPress: () => void;
  readonly onDragStart: () => void;
}

/**
 * Tap, right click, long press and the start of a drag on the pet. A press that became a long
 * press or a drag is not also a tap; the browser's own menu never opens over the pet.
 */
function usePetGestures(callbacks: PetGestureCallbacks) {
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });
  const swallowClick = useRef(false);
  const hold = useLongPress(
    () => {
      swallowClick.current = true;
      latest.current.onLongPress();
    },
    {
      // A press that moves is a drag of the window, which the hold's tolerance tells apart.
      onMoveAway: () => {
        swallowClick.current = true;
        latest.current.onDragStart();
      },
    },
  );

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      swallowClick.current = false;
      hold.onPointerDown(event);
    },
    onPointerMove: hold.onPointerMove,
    onPointerUp: hold.onPointerUp,
    onPointerCancel: hold.onPointerCancel,
    onPointerLeave: hold.onPointerLeave,
    onClick() {
      if (swallowClick.current) {
        swallowClick.current = false;
        return;
      }
      latest.current.onTap();
    },
    onContextMenu(event: MouseEvent<HTMLElement>) {
      event.preventDefault();
      // A long touch also raises the context menu: that press has already opened the menu.
      if (swallowClick.current) return;
      hold.onPointerCancel();
      latest.current.onSecondaryTap();
    },
  };
}
