// The two colour sets of the app and the Paper and navigation themes built from them.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { useColorScheme, type TextStyle, type ViewStyle } from 'react-native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

export type Brightness = 'light' | 'dark';
/** What the user chose: a fixed brightness, or whatever the system shows. */
export type ThemeMode = Brightness | 'system';

/** How long the root cross-fades when the theme changes. */
export const THEME_TRANSITION_MS = 200;

export interface BrandColors {
  /** Screen, canvas, app bar and navigation bar background. */
  readonly background: string;
  /** Cards. */
  readonly surface: string;
  /** Dividers and card borders. */
  readonly border: string;
  /** Normal text and the selected navigation item. */
  readonly primaryText: string;
  readonly secondaryText: string;
  /** Time stamps, fine print and unselected navigation items. */
  readonly mutedText: string;
  /** A status that is good. */
  readonly positive: string;
  /** Errors and a status that is bad. */
  readonly danger: string;
  /** A status that is neutral or unknown. */
  readonly warning: string;
  /** Primary actions. */
  readonly info: string;
}

export type BrandRole = keyof BrandColors;

export const BRAND_ROLES: readonly BrandRole[] = [
  'background',
  'surface',
  'border',
  'primaryText',
  'secondaryText',
  'mutedText',
  'positive',
  'danger',
  'warning',
  'info',
];

/** The named colours of one theme variant. */
export class Brand implements BrandColors {
  readonly background: string;
  readonly surface: string;
  readonly border: string;
  readonly primaryText: string;
  readonly secondaryText: string;
  readonly mutedText: string;
  readonly positive: string;
  readonly danger: string;
  readonly warning: string;
  readonly info: string;

  private constructor(
    readonly brightness: Brightness,
    colors: BrandColors,
  ) {
    this.background = colors.background;
    this.surface = colors.surface;
    this.border = colors.border;
    this.primaryText = colors.primaryText;
    this.secondaryText = colors.secondaryText;
    this.mutedText = colors.mutedText;
    this.positive = colors.positive;
    this.danger = colors.danger;
    this.warning = colors.warning;
    this.info = colors.info;
    Object.freeze(this);
  }

  // The light set's muted grey and warning amber, and the dark set's muted grey and danger red,
  // sit a shade further from their backgrounds than first drawn: every text role reads at
  // 4.5:1 on the screen, on cards and on its own tints (WCAG 2 AA).
  static readonly light = new Brand('light', {
    background: '#F4F6F5',
    surface: '#FFFFFF',
    border: '#E6EBE8',
    primaryText: '#17211E',
    secondaryText: '#4A5A54',
    mutedText: '#65726C',
    positive: '#1F6F54',
    danger: '#A2402E',
    warning: '#835E1C',
    info: '#1D5FD1',
  });

  static readonly dark = new Brand('dark', {
    background: '#101815',
    surface: '#172119',
    border: '#1F2A25',
    primaryText: '#E6EDE9',
    secondaryText: '#93A49C',
    mutedText: '#788C83',
    positive: '#4FB08C',
    danger: '#DA7E69',
    warning: '#D4A24C',
    info: '#5B9DFF',
  });

  /** The dark set when the given theme is dark, the light set otherwise. */
  static of(theme: { readonly dark: boolean }): Brand {
    return theme.dark ? Brand.dark : Brand.light;
  }

  static forBrightness(brightness: Brightness): Brand {
    return brightness === 'dark' ? Brand.dark : Brand.light;
  }
}

/** The brand of the Paper theme around the caller. */
export function useBrand(): Brand {
  return Brand.of(useTheme());
}

// ---- colour arithmetic on "#RRGGBB" texts

function channels(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (m === null) throw new RangeError(`"${hex}" is not a #RRGGBB colour.`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

/** The colour at the given opacity (0 to 1), as an rgba() text. */
export function withAlpha(hex: string, opacity: number): string {
  const [r, g, b] = channels(hex);
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** `color` laid over `base` at the given opacity, flattened to an opaque colour. */
export function blend(color: string, base: string, opacity: number): string {
  const top = channels(color);
  const bottom = channels(base);
  return (
    '#' +
    top
      .map((c, i) => Math.round(bottom[i] + (c - bottom[i]) * opacity))
      .map((c) => c.toString(16).padStart(2, '0').toUpperCase())
      .join('')
  );
}

// ---- themes

/** Paper's app bar takes these per screen; the theme carries no app-bar slot of its own. */
export interface AppBarStyle {
  readonly backgroundColor: string;
  readonly color: string;
  /** Flat, also when content scrolls under it. */
  readonly elevated: false;
  readonly titleStyle: TextStyle;
}

/** What Paper's bottom navigation bar needs beyond the theme. */
export interface NavigationBarStyle {
  readonly backgroundColor: string;
  readonly activeColor: string;
  readonly inactiveColor: string;
  /** No selection pill behind the selected icon. */
  readonly activeIndicatorStyle: ViewStyle;
  readonly labelStyle: TextStyle;
}

export type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

export interface AppTheme {
  readonly brightness: Brightness;
  readonly brand: Brand;
  readonly paper: MD3Theme;
  readonly appBar: AppBarStyle;
  readonly navigationBar: NavigationBarStyle;
  /** Header options for pages pushed on the native stack. */
  readonly stackHeader: NativeStackNavigationOptions;
  /** Touch feedback: no ripple, no highlight. */
  readonly paperSettings: PaperSettings;
}

const WHITE = '#FFFFFF';
const BLACK = '#000000';
const ON_PRIMARY_DARK = '#08110D';

const APP_BAR_TITLE: TextStyle = { fontSize: 17, fontWeight: '700' };
const NAVIGATION_LABEL: TextStyle = { fontSize: 11, fontWeight: '600' };

function paperTheme(brand: Brand): MD3Theme {
  const dark = brand.brightness === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const onAccent = dark ? ON_PRIMARY_DARK : WHITE;
  const container = (color: string) => blend(color, brand.surface, 0.16);
  return {
    ...base,
    dark,
    // "exact": Paper's adaptive dark mode would lighten surfaces away from the brand colours.
    mode: 'exact',
    colors: {
      ...base.colors,
      primary: brand.info,
      onPrimary: onAccent,
      primaryContainer: container(brand.info),
      onPrimaryContainer: brand.primaryText,
      secondary: brand.warning,
      onSecondary: brand.primaryText,
      // Paper paints selected segments and chips with the secondary container; a selection
      // is a choice, not a warning, so it takes the action colour.
      secondaryContainer: container(brand.info),
      onSecondaryContainer: brand.primaryText,
      tertiary: brand.positive,
      onTertiary: onAccent,
      tertiaryContainer: container(brand.positive),
      onTertiaryContainer: brand.primaryText,
      error: brand.danger,
      onError: WHITE,
      errorContainer: container(brand.danger),
      onErrorContainer: brand.primaryText,
      surface: brand.surface,
      onSurface: brand.primaryText,
      surfaceVariant: brand.border,
      onSurfaceVariant: brand.secondaryText,
      surfaceDisabled: withAlpha(brand.primaryText, 0.12),
      onSurfaceDisabled: withAlpha(brand.primaryText, 0.38),
      background: brand.background,
      onBackground: brand.primaryText,
      outline: brand.mutedText,
      outlineVariant: brand.border,
      inverseSurface: brand.primaryText,
      inverseOnSurface: brand.background,
      inversePrimary: (dark ? Brand.light : Brand.dark).info,
      shadow: BLACK,
      scrim: BLACK,
      backdrop: withAlpha(BLACK, 0.4),
      elevation: {
        level0: 'transparent',
        level1: brand.surface,
        level2: brand.surface,
        level3: brand.surface,
        level4: brand.surface,
        level5: brand.surface,
      },
    },
  };
}

/** The Paper theme and the bar styles of one brightness. */
export function buildTheme(brightness: Brightness): AppTheme {
  const brand = Brand.forBrightness(brightness);
  return {
    brightness,
    brand,
    paper: paperTheme(brand),
    appBar: {
      backgroundColor: brand.background,
      color: brand.primaryText,
      elevated: false,
      titleStyle: { ...APP_BAR_TITLE, color: brand.primaryText },
    },
    navigationBar: {
      backgroundColor: brand.background,
      activeColor: brand.primaryText,
      inactiveColor: brand.mutedText,
      activeIndicatorStyle: { backgroundColor: 'transparent' },
      labelStyle: NAVIGATION_LABEL,
    },
    stackHeader: {
      headerStyle: { backgroundColor: brand.background },
      headerTintColor: brand.primaryText,
      headerTitleAlign: 'left',
      headerTitleStyle: { fontSize: 17, fontWeight: '700', color: brand.primaryText },
      headerShadowVisible: false,
      contentStyle: { backgroundColor: brand.background },
    },
    paperSettings: { rippleEffectEnabled: false },
  };
}

const THEMES: Readonly<Record<Brightness, AppTheme>> = {
  light: buildTheme('light'),
  dark: buildTheme('dark'),
};

/** The shared theme of a brightness; the same object every time, so providers do not redraw for nothing. */
export function themeFor(brightness: Brightness): AppTheme {
  return THEMES[brightness];
}

/** "light" and "dark" stay; every other stored value follows the system. */
export function themeModeOf(preference: string | null | undefined): ThemeMode {
  return preference === 'light' || preference === 'dark' ? preference : 'system';
}

/** The brightness to draw: the user's choice, or the system's when following it (light when it has none). */
export function resolveBrightness(
  mode: ThemeMode,
  systemScheme: string | null | undefined,
): Brightness {
  if (mode === 'light' || mode === 'dark') return mode;
  return systemScheme === 'dark' ? 'dark' : 'light';
}

/** The theme for a mode, following the system scheme live. */
export function useAppTheme(mode: ThemeMode): AppTheme {
  const system = useColorScheme();
  return themeFor(resolveBrightness(mode, system));
}
