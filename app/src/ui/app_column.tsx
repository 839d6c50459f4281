// The column every page is laid out in: the full width on a phone, at most
// `appColumnMaxWidth` and centred on a wide window, with the page background around it. It is
// the page's main landmark, so each screen shown in it is found as the page's main content.
import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { appColumnMaxWidth } from "./app_theme";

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
      }}
    >
      {children}
    </Box>
  );
}
