// The Material UI theme of the app, built from the generated colour scheme.
import { createTheme, type Theme } from "@mui/material/styles";
import { lightColorScheme, pageBackground } from "./color_scheme";
import { cssColor } from "./css_color";

export const appTitle = "Mobuli";
/** How long a change of theme (for example the transparent companion window) takes. */
export const themeTransitionMs = 200;

/** Style of small explanatory notes: small body text, grey 0xFF757575, light weight. */
export const annotationTextStyle = {
  fontSize: "0.75rem",
  lineHeight: 1.4,
  color: "#757575",
  fontWeight: 300,
} as const;

export interface AppThemeOptions {
  /** True while the desktop companion window is the root: only the pet is visible. */
  readonly transparentBackground?: boolean;
}

export function createAppTheme(options: AppThemeOptions = {}): Theme {
  const scheme = lightColorScheme();
  const background = options.transparentBackground ? "transparent" : cssColor(pageBackground);
  return createTheme({
    palette: {
      mode: "light",
      primary: {
        main: scheme.primary,
        contrastText: scheme.onPrimary,
        light: scheme.primaryContainer,
      },
      secondary: {
        main: scheme.secondary,
        contrastText: scheme.onSecondary,
        light: scheme.secondaryContainer,
      },
      error: { main: scheme.error, contrastText: scheme.onError, light: scheme.errorContainer },
      background: { default: background, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily:
        '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", "Source Han Sans SC", system-ui, sans-serif',
      button: { textTransform: "none" },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            backgroundColor: background,
            transition: `background-color ${themeTransitionMs}ms ease-in-out`,
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: { notchedOutline: { borderColor: scheme.outline } },
      },
    },
  });
}

/** The colour roles that have no slot in Material UI's palette, for components that need them. */
export const appColorRoles = lightColorScheme();
