// The column every page is laid out in: the full width on a phone, at most
// `appColumnMaxWidth` and centred on a wide window, with the page background around it. It is
// the page's main landmark, so each screen shown in it is found as the page's main content.
import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { appColumnMaxWidth } from "./app_theme";

/** The window width from which home takes a second column, and the column's width then. */
const homeWideColumnFrom = 1024;
const homeWideColumnMaxWidth = 1120;

export function AppColumn({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      component="main"
      data-app-column=""
      sx={{
        maxWidth: appColumnMaxWidth,
        mx: "auto",
        minHeight: "100dvh",
        bgcolor: "background.default",
        // On a wide window a hairline on each side tells the column from the page around it.
        [`@media (min-width: ${appColumnMaxWidth + 1}px)`]: {
          borderLeft: 1,
          borderRight: 1,
          borderColor: "divider",
        },
        // Home on a desktop window shows the week's care beside the pet: the column widens
        // while the screen shown is that home (other screens keep the phone's width).
        [`@media (min-width: ${homeWideColumnFrom}px)`]: {
          [`&:has([data-route][aria-hidden="false"] [data-home-wide])`]: {
            maxWidth: homeWideColumnMaxWidth,
          },
        },
      }}
    >
      {children}
    </Box>
  );
}
