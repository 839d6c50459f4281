// The Material UI theme of the app: the one source of colours that screens and widgets read
// (through `useColorRoles()`, `sx` callbacks or palette names such as "text.secondary"). The
// generated scheme's roles that the palette has no slot for ride along as `theme.roles`, so the
// dark scheme is a change of the roles passed here and nowhere else. It also lays the page
// out as one readable column on wide windows, with the dialogs and sheets inside it, and
// gives every control a visible focus ring.
import { useMediaQuery } from "@mui/material";
import { createTheme, useTheme, type Theme } from "@mui/material/styles";
import { pageBackground, type AppColorScheme } from "./color_scheme";
import { darkColorRoles, lightColorRoles } from "./color_scheme_roles";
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

/** Style of an id or a code the user may select and copy: monospace, broken anywhere to fit. */
export const codeTextStyle = {
  fontFamily: "monospace",
  userSelect: "text",
  overflowWrap: "anywhere",
} as const;

/**
 * The widest the app's column grows on a wide window: a phone's layout, a little roomier,
 * instead of buttons and bars stretched across the screen. The page background shows around it.
 */
export const appColumnMaxWidth = 560;
/** Dialogs and sheets stay inside the column, with the dialog's usual margin on each side. */
const dialogMaxWidth = appColumnMaxWidth - 32;

export type AppSchemeMode = "light" | "dark";

interface SchemeLook {
  readonly roles: AppColorScheme;
  readonly page: string;
  /**
   * The grey of small notes, chosen by hand, not a role of the generated scheme: dark enough
   * on the light page and light enough on the dark one for small text at 4.5:1, also on the
   * tinted tiles and containers notes sit on (light 5.8:1 on the page, 4.8:1 on the darkest
   * container; dark 7.6:1 and 5.1:1).
   */
  readonly annotation: string;
}

// Worked out when the app is built (color_scheme_roles.ts): each theme (the app's, the
// companion window's) reads the same roles and start-up computes none.
const looks: Readonly<Record<AppSchemeMode, SchemeLook>> = {
  light: { roles: lightColorRoles, page: cssColor(pageBackground), annotation: "#616161" },
  dark: { roles: darkColorRoles, page: darkColorRoles.surface, annotation: "#a6a6a6" },
};

export interface AppThemeOptions {
  /** True while the desktop companion window is the root: only the pet is visible. */
  readonly transparentBackground?: boolean;
  /** The scheme; the system's preference (`usePreferredSchemeMode`) in the app. Light unless given. */
  readonly mode?: AppSchemeMode;
}

export function createAppTheme(options: AppThemeOptions = {}): Theme {
  const mode = options.mode ?? "light";
  const look = looks[mode];
  const scheme = look.roles;
  const background = options.transparentBackground ? "transparent" : look.page;
  const focusRing = { outline: `2px solid ${scheme.primary}`, outlineOffset: 2 };
  return createTheme({
    roles: scheme,
    palette: {
      mode,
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
        annotation: look.annotation,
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
          // Everything the keyboard can reach shows where the focus is (the pet, the state
          // line, the name row); text fields show it by their own border instead.
          ":focus-visible": focusRing,
        },
      },
      MuiButtonBase: {
        // Material UI takes the outline off its buttons and shows focus by a ripple only,
        // which chips, rows and icon buttons never get.
        styleOverrides: { root: { "&.Mui-focusVisible": focusRing } },
      },
      MuiOutlinedInput: {
        styleOverrides: { notchedOutline: { borderColor: scheme.outline } },
      },
      MuiDialog: {
        defaultProps: { maxWidth: false },
        styleOverrides: { paper: { maxWidth: `min(${dialogMaxWidth}px, calc(100% - 64px))` } },
      },
      MuiDrawer: {
        styleOverrides: {
          // A bottom sheet rises from the column, not from the whole width of the window.
          paper: ({ ownerState }) =>
            ownerState.anchor === "bottom"
              ? { maxWidth: appColumnMaxWidth, marginLeft: "auto", marginRight: "auto" }
              : {},
        },
      },
    },
  });
}

/** The system's light or dark preference, followed while the app runs. */
export function usePreferredSchemeMode(): AppSchemeMode {
  return useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true }) ? "dark" : "light";
}

/** The colour roles of the theme around the calling component. */
export function useColorRoles(): AppColorScheme {
  return useTheme().roles;
}
