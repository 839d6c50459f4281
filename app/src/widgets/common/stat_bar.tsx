// A labelled bar for one care value: the label and the rounded value above a 10-pixel bar
// filled to value / 100 in the bar's colour on the same colour at 15 % opacity.
import { Box, Typography } from "@mui/material";

export interface StatBarProps {
  readonly label: string;
  /** 0..100 */
  readonly value: number;
  /** 0xAARRGGBB */
  readonly color: number;
}

/** Rounds to the nearest integer, halves away from zero (72.5 → 73, −0.5 → −1). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function argbToCss(argb: number, opacity = 1): string {
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  const alpha = (((argb >>> 24) & 0xff) / 255) * opacity;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(4))})`;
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
