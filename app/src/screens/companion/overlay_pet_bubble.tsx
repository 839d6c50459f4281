// The floating bubble's one screen: the pet in its low-power form at the bottom of the
// overlay window, a tap strokes it, a long press opens feed / stroke / back to the app, and
// for its first 5 seconds a hint says that it can be dragged.
import { HomeOutlined } from "../../ui/icons";
import { Box } from "@mui/material";
import { useEffect, useRef, useSyncExternalStore } from "react";
import type { OverlayPetBubbleController } from "../../overlay/overlay_pet_bubble_controller";
import { defaultLogger } from "../../platform/logger";
import { useLongPress } from "../../ui/use_long_press";
import { IdlePetAvatar } from "../../widgets/avatar/idle_pet_avatar";
import { OverlayDragHint } from "../../widgets/companion/overlay_drag_hint";
import { CompanionHeading } from "../../widgets/companion/companion_heading";
import { companionInkColor, PetActionMenu } from "../../widgets/companion/pet_action_menu";
import { companionTexts } from "./texts";

export function OverlayPetBubble({
  controller,
}: {
  readonly controller: OverlayPetBubbleController;
}) {
  const state = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.state,
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // A failing write of the shared values leaves the bubble as it is: it never shows an error.
  // The bubble's engine has no container, so the trace goes to the process-wide logger.
  const quietly = (step: Promise<void>) =>
    void step.catch((error) => defaultLogger().warn("a tap on the bubble", error));
  const longPress = useLongPress(() => quietly(controller.longPress()));
  const petButton = useRef<HTMLDivElement | null>(null);
  // Without a pointer the pet is the menu's button: Enter or Space opens it, Escape closes it.
  const dismissMenu = () => {
    quietly(controller.setMenuOpen(false));
    petButton.current?.focus();
  };

  return (
    // The bubble's one screen is its page's main content.
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        bgcolor: "transparent",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "flex-end",
        userSelect: "none",
      }}
    >
      <CompanionHeading />
      {state.menuOpen && (
        <Box sx={{ mb: "8px" }}>
          <PetActionMenu
            onFeed={() => quietly(controller.send("feed"))}
            onStroke={() => quietly(controller.send("stroke"))}
            extraLabel={companionTexts.backToApp}
            extraIcon={<HomeOutlined />}
            onExtra={() => quietly(controller.send("open_app"))}
            onDismiss={dismissMenu}
          />
        </Box>
      )}
      <Box
        ref={petButton}
        role="button"
        tabIndex={0}
        aria-label={companionTexts.strokeArea}
        aria-haspopup="menu"
        aria-expanded={state.menuOpen}
        sx={{ cursor: "pointer", touchAction: "manipulation", borderRadius: "50%" }}
        onClick={() => quietly(controller.tap())}
        onKeyDown={(event) => {
          if (event.key === "Escape" && state.menuOpen) dismissMenu();
          if (event.key !== "Enter" && event.key !== " ") return;
          event.preventDefault();
          quietly(controller.longPress());
        }}
        {...longPress}
      >
        <IdlePetAvatar
          size={120}
          accent={companionInkColor}
          species={state.species}
          skin={state.skin}
          color={state.color}
          accessory={state.accessory}
          hunger={state.shownHunger}
          mood={state.shownMood}
          showShadow
          lowPower
          reaction={state.reaction}
          reactionSerial={state.reactionSerial}
          reactionRefused={state.reactionRefused}
        />
      </Box>
      {state.showDragHint && (
        <Box sx={{ pt: "6px" }}>
          <OverlayDragHint />
        </Box>
      )}
    </Box>
  );
}
