/*
 * Turns one seed colour into the Material theme that the toolkit's components draw with, and holds
 * a few fixed colours and button styles beside it. The seed becomes a scheme, colour roles are
 * resolved against that scheme to ARGB integers, and those are written as hex strings. The page
 * background is fixed and does not follow the seed. The app's theme is built once, when the module
 * loads.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor, type DynamicScheme } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';

export const SEED_COLOR = '#C4263C';
export const PAGE_BACKGROUND = '#F5F6F9';
export const NAVY = '#142338';
export const HEADER_BACKGROUND = '#FFFFFF';
export const HEADER_FOREGROUND = NAVY;

/** Text fields of the app have an outlined border. */
export const TEXT_FIELD_MODE = 'outlined' as const;

/** Filled buttons: full width, 54 high, label 16 bold. */
export const filledButton: { style: ViewStyle; contentStyle: ViewStyle; labelStyle: TextStyle } = {
  style: { alignSelf: 'stretch' },
  contentStyle: { height: 54 },
  labelStyle: { fontSize: 16, fontWeight: '700', lineHeight: 22 },
};

/** "#RRGGBB" from an opaque ARGB integer. */
export function hexFromArgb(argb: number): string {
  // The mask drops the alpha byte and the padding keeps leading zeros: 0xFF00000A gives "a", then
  // "00000a", then "#00000A".
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function argbFromHex(hex: string): number {
  // The bitwise OR yields a signed 32-bit number, and the unsigned shift makes it positive again:
  // "#142338" gives -15457480 before the shift and 4279509816 (0xFF142338) after it.
  return (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;
}

/** "rgba(...)" of a colour at the given opacity. */
function withOpacity(hex: string, opacity: number): string {
  // Needs six digits after the "#", since each channel is cut out by its bit position: "#142338"
  // at 0.4 gives "rgba(20, 35, 56, 0.4)".
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}

/** The material colour scheme generated from the seed (tonal spot, light). */
export function seedScheme(seed: string = SEED_COLOR): DynamicScheme {
  // The false asks for the light variant and the 0 for the standard contrast level.
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
}

export function buildTheme(seed: string = SEED_COLOR): MD3Theme {
  const scheme = seedScheme(seed);
  const c = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  const m = MaterialDynamicColors;
  // Kept in a variable because the two disabled colours below are derived from it, at 12% and 38%
  // opacity.
  const onSurface = c(m.onSurface);
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      primary: c(m.primary),
      onPrimary: c(m.onPrimary),
      primaryContainer: c(m.primaryContainer),
      onPrimaryContainer: c(m.onPrimaryContainer),
      secondary: c(m.secondary),
      onSecondary: c(m.onSecondary),
      secondaryContainer: c(m.secondaryContainer),
      onSecondaryContainer: c(m.onSecondaryContainer),
      tertiary: c(m.tertiary),
      onTertiary: c(m.onTertiary),
      tertiaryContainer: c(m.tertiaryContainer),
      onTertiaryContainer: c(m.onTertiaryContainer),
      error: c(m.error),
      onError: c(m.onError),
      errorContainer: c(m.errorContainer),
      onErrorContainer: c(m.onErrorContainer),
      background: PAGE_BACKGROUND,
      onBackground: c(m.onBackground),
      surface: c(m.surface),
      onSurface,
      surfaceVariant: c(m.surfaceVariant),
      onSurfaceVariant: c(m.onSurfaceVariant),
      surfaceDisabled: withOpacity(onSurface, 0.12),
      onSurfaceDisabled: withOpacity(onSurface, 0.38),
      outline: c(m.outline),
      outlineVariant: c(m.outlineVariant),
      inverseSurface: c(m.inverseSurface),
      inverseOnSurface: c(m.inverseOnSurface),
      inversePrimary: c(m.inversePrimary),
      shadow: c(m.shadow),
      scrim: c(m.scrim),
      backdrop: withOpacity(c(m.scrim), 0.4),
      elevation: {
        level0: 'transparent',
        level1: c(m.surfaceContainerLow),
        level2: c(m.surfaceContainer),
        level3: c(m.surfaceContainerHigh),
        level4: c(m.surfaceContainerHigh),
        level5: c(m.surfaceContainerHighest),
      },
    },
  };
}

export const orlaTheme: MD3Theme = buildTheme();
