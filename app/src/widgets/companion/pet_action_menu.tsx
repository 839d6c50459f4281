// The floating companion's action menu: feed, stroke and one action its owner supplies (back
// to the app in the Android bubble, close in the desktop window). Shared by both companions.
// It works without a pointer too: it takes the focus on its first item when it opens, the arrow
// keys (and Tab) move between the items, Enter or Space runs one and Escape closes the menu.
import { Favorite, Restaurant } from "../../ui/icons";
import { ButtonBase, Paper, Typography } from "@mui/material";
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from "react";
import { petActionMenuTexts } from "./texts";

// The companion floats over the desktop or other apps, not over the app's page: its ink and
// its near-white menu are its own look and stay as they are whatever scheme the page is in.
export const companionInkColor = "#2D6A4F";

export interface PetActionMenuProps {
  readonly onFeed: () => void;
  readonly onStroke: () => void;
  readonly extraLabel: string;
  /** The third item's icon, drawn at 22 px in the menu's colour. */
  readonly extraIcon: ReactNode;
  readonly onExtra: () => void;
  /** Escape: the menu closes without an action; its owner gives the focus back. */
  readonly onDismiss?: () => void;
}

const moveKeys: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

export function PetActionMenu(props: PetActionMenuProps) {
  const menu = useRef<HTMLDivElement | null>(null);
  const items = () => [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
  useEffect(() => {
    items()[0]?.focus();
  }, []);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      props.onDismiss?.();
      return;
    }
    const move = moveKeys[event.key];
    if (move === undefined) return;
    event.preventDefault();
    const all = items();
    // The key's target, not the page's focus: the desktop companion is drawn in another window.
    const index = all.indexOf(event.target as HTMLElement);
    all[move(Math.max(index, 0), all.length)]?.focus();
  }

  return (
    <Paper
      ref={menu}
      elevation={4}
      role="menu"
      aria-label={petActionMenuTexts.menu}
      aria-orientation="horizontal"
      onKeyDown={onKeyDown}
      sx={{
        borderRadius: "22px",
        bgcolor: "rgba(255, 255, 255, 0.95)",
        display: "flex",
        flexDirection: "row",
        px: 0.75,
        py: 0.5,
        gap: 0.25,
      }}
    >
      <PetActionMenuItem
        icon={<Restaurant />}
        label={petActionMenuTexts.feed}
        onTap={props.onFeed}
      />
      <PetActionMenuItem
        icon={<Favorite />}
        label={petActionMenuTexts.stroke}
        onTap={props.onStroke}
      />
      <PetActionMenuItem icon={props.extraIcon} label={props.extraLabel} onTap={props.onExtra} />
    </Paper>
  );
}

function PetActionMenuItem({
  icon,
  label,
  onTap,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
}) {
  return (
    // No tooltip: the label is written under the icon, and a tip would float outside the
    // companion's page, beside its main content.
    <ButtonBase
      role="menuitem"
      aria-label={label}
      onClick={onTap}
      sx={{
        width: 52,
        height: 48,
        borderRadius: "16px",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        color: companionInkColor,
        "& .MuiSvgIcon-root": { fontSize: 22 },
      }}
    >
      {icon}
      <Typography
        component="span"
        sx={{ fontSize: "10pt", fontWeight: 600, lineHeight: 1.2, color: companionInkColor }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
