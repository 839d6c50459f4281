// The desktop companion's action menu and the pet as its button: without a pointer, Tab
// reaches the pet, Enter, Space or the down arrow opens the menu, Escape closes it, and Tab
// from the pet goes on to the page the app came from.
import { useRef, useState, type KeyboardEvent } from "react";
import { desktopWindowEntry, loggerEntry } from "../../providers/platform_providers";
import { useEntry } from "../../ui/use_entry";
import { companionReturnAttribute } from "./floating_companion_placeholder";

export function useOverlayPetMenu() {
  const desktopWindow = useEntry(desktopWindowEntry);
  const logger = useEntry(loggerEntry);
  const [menuOpen, setMenuOpen] = useState(false);
  const petButton = useRef<HTMLDivElement | null>(null);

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

  return { menuOpen, setMenuOpen, closeMenu, onPetKey, petButton };
}
