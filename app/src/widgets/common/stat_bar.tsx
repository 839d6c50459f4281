// A labelled bar for one care value: the label and the rounded value above a 10-pixel bar
// filled to value / 100 in the bar's colour on the same colour at 15 % opacity.
import { Box, Typography } from "@mui/material";
import { argbToCss, roundHalfAwayFromZero } from "./stat_values";

export { argbToCss, roundHalfAwayFromZero };

export interface StatBarProps {
  readonly label: string;
  /** 0..100 */
  readonly value: number;
  /** 0xAARRGGBB */
  readonly color: number;
}

export function StatBar({ label, value, color }: StatBarProps) {
  const fill = Math.min(1, Math.max(0, value / 100));
  return (
    <Box>
      <Box sx={{ display: "flex", justifyContent: "space-between", mb: 0.75 }}>
        <Typography variant="body2">{label}</Typography>
        <Typography variant="body2" data-testid="stat-value">
          {roundHalfAwayFromZero(value)}
        </Typography>
      </Box>
      <Box
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={value}
        sx={{
          height: 10,
          borderRadius: "8px",
          bgcolor: argbToCss(color, 0.15),
          overflow: "hidden",
        }}
      >
        <Box
          data-testid="stat-fill"
          sx={{
            height: "100%",
            width: `${fill * 100}%`,
            borderRadius: "8px",
            bgcolor: argbToCss(color),
          }}
        />
      </Box>
    </Box>
  );
}
