// One label and value row of the account screen: the label in a fixed column, the value
// selectable in the rest of the width, so that an id can be copied.
import { Box, Typography } from "@mui/material";

export interface InfoTileProps {
  readonly label: string;
  readonly value: string;
  /** Ids read better in a monospaced face. */
  readonly monospace?: boolean;
}

export function InfoTile({ label, value, monospace = false }: InfoTileProps) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", py: 1.5 }}>
      <Typography
        component="span"
        color="text.secondary"
        sx={{ width: 88, flexShrink: 0, fontSize: 14 }}
      >
        {label}
      </Typography>
      <Typography
        component="span"
        aria-label={label}
        sx={{
          flex: 1,
          minWidth: 0,
          userSelect: "text",
          overflowWrap: "anywhere",
          ...(monospace ? { fontFamily: "monospace", fontSize: 13 } : {}),
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}
