// The frame the account screens share: a title bar with the centred title and, where the
// page may be left, the back button, over a scrolling column with the page's margins.
import { ArrowBack } from "../../ui/icons";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { accountFormTexts } from "./texts";

export interface AccountPageProps {
  readonly title: string;
  /** Shows the back button, which runs this. */
  readonly onBack?: () => void;
  /** Margins of the column: top and bottom; the sides are always 24. */
  readonly top: number;
  readonly bottom: number;
  readonly children: ReactNode;
}

export function AccountPage({ title, onBack, top, bottom, children }: AccountPageProps) {
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar variant="dense" sx={{ minHeight: 56, position: "relative" }}>
          {onBack && (
            <IconButton aria-label={accountFormTexts.back} edge="start" onClick={onBack}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography
            variant="h6"
            component="h1"
            sx={{ position: "absolute", left: 56, right: 56, textAlign: "center" }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: "auto",
          px: "24px",
          pt: `${top}px`,
          pb: `${bottom}px`,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
