// The app's one light colour scheme, generated from its seed colour with the tonal-spot
// variant of the Material colour system, so every role keeps its tonal relation to the seed.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from "@material/material-color-utilities";

export const seedColor = 0xff2d6a4f;
/** Page and canvas background. */
export const pageBackground = 0xfff7f7f7;

export interface AppColorScheme {
  /** The seed itself, for the few marks drawn in the brand's own green. */
  readonly seed: string;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

/** Colours as CSS hex text ("#rrggbb"). */
export function lightColorScheme(seed: number = seedColor): AppColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const colors = MaterialDynamicColors;
  const hex = (role: typeof colors.primary) => hexFromArgb(role.getArgb(scheme));
  return {
    seed: hexFromArgb(seed),
    primary: hex(colors.primary),
    onPrimary: hex(colors.onPrimary),
    primaryContainer: hex(colors.primaryContainer),
    onPrimaryContainer: hex(colors.onPrimaryContainer),
    secondary: hex(colors.secondary),
    onSecondary: hex(colors.onSecondary),
    secondaryContainer: hex(colors.secondaryContainer),
    onSecondaryContainer: hex(colors.onSecondaryContainer),
    tertiary: hex(colors.tertiary),
    error: hex(colors.error),
    onError: hex(colors.onError),
    errorContainer: hex(colors.errorContainer),
    onErrorContainer: hex(colors.onErrorContainer),
    surface: hex(colors.surface),
    onSurface: hex(colors.onSurface),
    onSurfaceVariant: hex(colors.onSurfaceVariant),
    surfaceContainerLow: hex(colors.surfaceContainerLow),
    surfaceContainer: hex(colors.surfaceContainer),
    surfaceContainerHigh: hex(colors.surfaceContainerHigh),
    surfaceContainerHighest: hex(colors.surfaceContainerHighest),
    outline: hex(colors.outline),
    outlineVariant: hex(colors.outlineVariant),
  };
}
