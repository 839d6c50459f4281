// The app's colour schemes, a light and a dark one, both generated from one seed colour with
// the tonal-spot variant of the Material colour system, so every role keeps its tonal
// relation to the seed. The roles are worked out when the app is built, not when it starts
// (each scheme took 10–25 ms of start-up): `color_scheme_roles.ts` is generated from
// `color_scheme_generator.ts` by `npm run color-schemes`, and a test fails when the two
// disagree, so a change of the seed is a change here and a run of the generator.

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
