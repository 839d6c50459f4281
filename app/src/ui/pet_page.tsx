// The frame of a screen about the current pet, opened on top of another: the title bar over
// the page drawn for the pet, or "还没有宠物" while there is none. It follows the pet as it
// changes, so a pet cleared or handed over while the screen is open leaves the line.
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { DateTime } from "../models/date_time";
import type { Pet } from "../models/pet";
import { petControllerEntry } from "../providers/pet_providers";
import { petPageTexts } from "./texts";
import { TitleBar } from "./title_bar";
import { useEntryState } from "./use_entry";

export interface PetScreenProps {
  /** The clock the page reads its days and times from; the real one unless given. */
  readonly now?: () => DateTime;
}

export interface PetPageProps {
  readonly title: string;
  readonly now?: () => DateTime;
  readonly children: (pet: Pet, now: () => DateTime) => ReactNode;
}

export function PetPage({ title, now = DateTime.now, children }: PetPageProps) {
  const pet = useEntryState(petControllerEntry);
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <TitleBar title={title} />
      {pet === null ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <Typography>{petPageTexts.noPet}</Typography>
        </Box>
      ) : (
        children(pet, now)
      )}
    </Box>
  );
}
