// The Material UI theme of the app: the one source of colours that screens and widgets read
// (through `useColorRoles()`, `sx` callbacks or palette names such as "text.secondary"). The
// generated scheme's roles that the palette has no slot for ride along as `theme.roles`, so a
// second scheme (a dark one) is a change of the scheme passed here and nowhere else.
import { createTheme, useTheme, type Theme } from "@mui/material/styles";
import { pageBackground, type AppColorScheme } from "./color_scheme";
import { lightColorRoles } from "./color_scheme_roles";
import { cssColor } from "./css_color";

declare module "@mui/material/styles" {
  interface Theme {
    /** Every role of the colour scheme the theme was built from. */
    readonly roles: AppColorScheme;
  }
  interface ThemeOptions {
    readonly roles?: AppColorScheme;
  }
  interface TypeText {
    /** Small explanatory notes. */
    readonly annotation: string;
  }
  interface TypeTextOptions {
    readonly annotation?: string;
  }
}

export const appTitle = "Mobuli";
/** How long a change of theme (for example the transparent companion window) takes. */
export const themeTransitionMs = 200;

/** Style of small explanatory notes: small body text in the notes' grey, light weight. */
export const annotationTextStyle = {
  fontSize: "0.75rem",
  lineHeight: 1.4,
  color: "text.annotation",
  fontWeight: 300,
} as const;

/** The grey of small notes, 0xFF757575: chosen by hand, not a role of the generated scheme. */
const annotationTextColor = 0xff757575;

// Worked out when the app is built (color_scheme_roles.ts): each theme (the app's, the
// companion window's) reads the same roles and start-up computes none.
const lightScheme = lightColorRoles;

export interface AppThemeOptions {
  /** True while the desktop companion window is the root: only the pet is visible. */
  readonly transparentBackground?: boolean;
}

export function createAppTheme(options: AppThemeOptions = {}): Theme {
  const scheme = lightScheme;
  const background = options.transparentBackground ? "transparent" : cssColor(pageBackground);
  return createTheme({
    roles: scheme,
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
      text: {
        primary: scheme.onSurface,
        secondary: scheme.onSurfaceVariant,
        annotation: cssColor(annotationTextColor),
      },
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

/** The colour roles of the theme around the calling component. */
export function useColorRoles(): AppColorScheme {
  return useTheme().roles;
}
