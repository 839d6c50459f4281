// The pill under the floating companion that tells the user the pet can be moved. Shared by
// both companions; each decides when it goes away.
import { OpenWith } from "../../ui/icons";
import { Paper, Typography } from "@mui/material";
import { companionInkColor } from "./pet_action_menu";
import { dragHintText } from "./texts";

export function OverlayDragHint() {
  return (
    <Paper
      elevation={3}
      role="note"
      sx={{
        borderRadius: "14px",
        // 0xF2FFFBEE: a warm white at 95 % opacity.
        bgcolor: "rgba(255, 251, 238, 0.949)",
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        color: companionInkColor,
      }}
    >
      <OpenWith sx={{ fontSize: 16 }} />
      <Typography
        component="span"
        sx={{ fontSize: "13pt", fontWeight: 700, color: companionInkColor, whiteSpace: "nowrap" }}
      >
        {dragHintText}
      </Typography>
    </Paper>
  );
}
