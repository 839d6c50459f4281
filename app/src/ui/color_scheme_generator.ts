// Works out the app's colour schemes from the seed with the Material colour utilities. Only the
// generator of `color_scheme_roles.ts` and the tests run it: the app reads the generated roles,
// so the utilities and their 10–25 ms per scheme stay out of start-up.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from "@material/material-color-utilities";
import { seedColor, type AppColorScheme } from "./color_scheme";

export function lightColorScheme(seed: number = seedColor): AppColorScheme {
  return generatedScheme(seed, false);
}

export function darkColorScheme(seed: number = seedColor): AppColorScheme {
  return generatedScheme(seed, true);
}

/** Colours as CSS hex text ("#rrggbb"). */
function generatedScheme(seed: number, dark: boolean): AppColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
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
