// The companion's page heading: the floating window and the bubble show only the pet, but a
// screen reader still finds the page by its level-one heading, the app's name.
import { Box } from "@mui/material";
import type { ReactElement } from "react";

/** Hidden from sight, not from assistive technology. */
const offScreen = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

export function CompanionHeading(): ReactElement {
  return (
    <Box component="h1" sx={offScreen}>
      Mobuli
    </Box>
  );
}
