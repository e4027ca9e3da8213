/*
 * Checks the theme code from the bottom up: the contrast measure, the two Brand colour sets, the
 * Paper and navigation themes built from them, the stored mode, the colour arithmetic, and last
 * the hooks under a provider. The ROLES table repeats the colour values by hand, so a colour
 * changed in one place fails here until both agree. Brand sets and themeFor results are compared
 * by identity, because they are shared objects. The hook tests draw small probe components that
 * print what the hook returned.
 */
import { render, screen } from '@testing-library/react-native';
import { Text as NativeText, useColorScheme } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { contrast } from '../testing/contrast';
import { navigationTheme } from './navigation-theme';
import {
  BRAND_ROLES,
  Brand,
  type BrandRole,
  blend,
  buildTheme,
  resolveBrightness,
  themeFor,
  themeModeOf,
  useAppTheme,
  useBrand,
  withAlpha,
  type ThemeMode,
} from './theme';

/**
 * Rows hold the role, the dark value, then the light value. The tests read them by position, and
 * both values are plain strings, so a swapped pair would still compile.
 */
const ROLES: [BrandRole, string, string][] = [
  ['background', '#101815', '#F4F6F5'],
  ['surface', '#172119', '#FFFFFF'],
  ['border', '#1F2A25', '#E6EBE8'],
  ['primaryText', '#E6EDE9', '#17211E'],
  ['secondaryText', '#93A49C', '#4A5A54'],
  ['mutedText', '#788C83', '#65726C'],
  ['positive', '#4FB08C', '#1F6F54'],
  ['danger', '#DA7E69', '#A2402E'],
  ['warning', '#D4A24C', '#835E1C'],
  ['info', '#5B9DFF', '#1D5FD1'],
];

describe('contrast', () => {
  test('is 21 for black on white, 1 for a colour on itself, either way round', () => {
    // The WCAG ratio is (lighter + 0.05) / (darker + 0.05), here 1.05 / 0.05 = 21. Floating-point
    // steps need the tolerance, while a colour on itself divides equal numbers and gives exactly
    // 1.
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#7A8A83', '#7A8A83')).toBe(1);
    // The light theme's first muted grey, on white.
    expect(contrast('#7A8A83', '#FFFFFF')).toBeCloseTo(3.63, 2);
  });
});

describe('Brand', () => {
  test.each(ROLES)('%s is %s in dark and %s in light', (role, dark, light) => {
    expect(Brand.dark[role]).toBe(dark);
    expect(Brand.light[role]).toBe(light);
  });

  test('lists every role once', () => {
    // Sorting both sides leaves the order free, but a role left out or listed twice still fails.
    // The spread is needed because sort works in place and would reorder the exported array.
    expect([...BRAND_ROLES].sort()).toEqual(ROLES.map(([role]) => role).sort());
  });

  // WCAG 2 AA asks 4.5:1 for text under 18 points. Every text role is drawn on the screen
  // background and on cards, the status colours also on their own tints.
  const TEXT_ROLES: BrandRole[] = [
    'primaryText',
    'secondaryText',
    'mutedText',
    'positive',
    'danger',
    'warning',
    'info',
  ];
  // These colours are also drawn over a faint fill of themselves, which leaves less contrast than
  // the plain base does.
  const TINTED_ROLES: BrandRole[] = ['positive', 'danger', 'warning', 'info'];
  describe.each([
    ['dark', Brand.dark],
    ['light', Brand.light],
  ] as const)('in %s, text is readable', (_name, brand) => {
    test.each(TEXT_ROLES)('%s on the background and on a card', (role) => {
      expect(contrast(brand[role], brand.background)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(brand[role], brand.surface)).toBeGreaterThanOrEqual(4.5);
    });

    test.each(TINTED_ROLES)('%s on its own tint', (role) => {
      const color = brand[role];
      // Banners and status chips, on the screen or on a card; badges sit on cards.
      for (const base of [brand.background, brand.surface]) {
        // For the dark positive on the background, #4FB08C over #101815 at 0.12 gives red 16 + (79
        // - 16) * 0.12 = 23.56, rounded to 24, and the whole fill becomes #182A23. The text has to
        // reach 4.5 against that fill, not against the base.
        expect(contrast(color, blend(color, base, 0.12))).toBeGreaterThanOrEqual(4.5);
      }
      // At 0.14 the fill lies closer to the text colour than at 0.12, so on a card this is the
      // stricter check.
      expect(contrast(color, blend(color, brand.surface, 0.14))).toBeGreaterThanOrEqual(4.5);
    });
  });

  test('of() picks the set by the theme brightness', () => {
    expect(Brand.of({ dark: true })).toBe(Brand.dark);
    expect(Brand.of({ dark: false })).toBe(Brand.light);
    // Brand.of reads just the dark flag, so Paper themes, navigation themes and bare objects all
    // work. toBe asks for the shared instance, not an equal copy.
    expect(Brand.of(buildTheme('dark').paper)).toBe(Brand.dark);
    expect(Brand.of(navigationTheme(Brand.light))).toBe(Brand.light);
  });
});

describe('buildTheme', () => {
  test.each(['light', 'dark'] as const)('maps the %s brand onto Paper roles', (brightness) => {
    const brand = Brand.forBrightness(brightness);
    const { paper } = buildTheme(brightness);
    expect(paper.dark).toBe(brightness === 'dark');
    expect(paper.isV3).toBe(true);
    expect(paper.mode).toBe('exact');
    // A partial match, because the colours also include Paper's own base roles and derived ones
    // such as the containers.
    expect(paper.colors).toMatchObject({
      primary: brand.info,
      secondary: brand.warning,
      onSecondary: brand.primaryText,
      error: brand.danger,
      onError: '#FFFFFF',
      surface: brand.surface,
      onSurface: brand.primaryText,
      background: brand.background,
      onBackground: brand.primaryText,
      onSurfaceVariant: brand.secondaryText,
      outlineVariant: brand.border,
    });
  });

  // The dark set's info is the lighter blue and takes near-black text; the light set's deeper blue
  // takes white.
  test.each([
    ['dark', '#08110D'],
    ['light', '#FFFFFF'],
  ] as const)('text on the primary colour in %s is %s', (brightness, onPrimary) => {
    expect(buildTheme(brightness).paper.colors.onPrimary).toBe(onPrimary);
  });

  test.each(['light', 'dark'] as const)(
    'the %s navigation theme and bars sit on the background',
    (brightness) => {
      const brand = Brand.forBrightness(brightness);
      const theme = buildTheme(brightness);
      const navigation = navigationTheme(brand);
      expect(navigation.dark).toBe(brightness === 'dark');
      // toEqual admits no further colours. The card role takes the screen background rather than
      // the brand's surface, so navigation chrome does not stand out from the page.
      expect(navigation.colors).toEqual({
        primary: brand.info,
        background: brand.background,
        card: brand.background,
        text: brand.primaryText,
        border: brand.border,
        notification: brand.danger,
      });
      expect(navigation.fonts.regular.fontFamily).toEqual(expect.any(String));
      expect(theme.appBar).toEqual({
        backgroundColor: brand.background,
        color: brand.primaryText,
        elevated: false,
        titleStyle: { fontSize: 17, fontWeight: '700', color: brand.primaryText },
      });
      expect(theme.navigationBar).toEqual({
        backgroundColor: brand.background,
        activeColor: brand.primaryText,
        inactiveColor: brand.mutedText,
        activeIndicatorStyle: { backgroundColor: 'transparent' },
        labelStyle: { fontSize: 11, fontWeight: '600' },
      });
      // Partial on purpose of the matcher: the header options also carry a title style and a
      // content style.
      expect(theme.stackHeader).toMatchObject({
        headerStyle: { backgroundColor: brand.background },
        headerTintColor: brand.primaryText,
        headerShadowVisible: false,
        headerTitleAlign: 'left',
      });
      expect(theme.paperSettings.rippleEffectEnabled).toBe(false);
    },
  );

  test('themeFor hands out one object per brightness', () => {
    // buildTheme returns a new object on each call, so this holds only because themeFor reads from
    // a table filled once at module load.
    expect(themeFor('dark')).toBe(themeFor('dark'));
    expect(themeFor('light').brand).toBe(Brand.light);
  });
});

describe('theme mode', () => {
  // The match is exact and case-sensitive, so "Dark" counts as unknown just like "sepia" or a
  // missing value.
  test.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['sepia', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    [null, 'system'],
    [undefined, 'system'],
  ])('the stored value %p gives %p', (stored, mode) => {
    expect(themeModeOf(stored)).toBe(mode);
  });

  // The fixed modes are paired with the opposite system scheme, so a system value that wrongly won
  // would show. In system mode only an exact "dark" gives dark.
  test.each([
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', 'unspecified', 'light'],
    ['system', null, 'light'],
  ] as [ThemeMode, string | null, string][])(
    'mode %s with the system at %p draws %s',
    (mode, system, expected) => {
      expect(resolveBrightness(mode, system)).toBe(expected);
    },
  );
});

describe('colour helpers', () => {
  test('withAlpha keeps the channels and sets the opacity', () => {
    // The hex pairs are read as numbers: D9 is 217, 7B is 123, 66 is 102. The second case shows
    // that lower-case digits are accepted too.
    expect(withAlpha('#D97B66', 0.12)).toBe('rgba(217, 123, 102, 0.12)');
    expect(withAlpha('#a2402e', 0.35)).toBe('rgba(162, 64, 46, 0.35)');
  });

  test('blend flattens a colour over a base', () => {
    // Each channel is 0 + 255 * 0.5 = 127.5, which rounds up to 128, hex 80. Opacity 0 returns the
    // base and 1 returns the top colour.
    expect(blend('#FFFFFF', '#000000', 0.5)).toBe('#808080');
    expect(blend('#1D5FD1', '#FFFFFF', 0)).toBe('#FFFFFF');
    expect(blend('#1D5FD1', '#FFFFFF', 1)).toBe('#1D5FD1');
  });

  test('refuses a colour that is not #RRGGBB', () => {
    // The refusal comes from the parsing step that blend shares, so named colours fail there
    // before any arithmetic.
    expect(() => withAlpha('red', 0.5)).toThrow(RangeError);
  });
});

describe('in a provider', () => {
  // Prints the brightness as text, so a test can read the hook's result from the screen.
  function BrandProbe() {
    const brand = useBrand();
    return <NativeText>{brand.brightness}</NativeText>;
  }

  test.each(['light', 'dark'] as const)(
    'useBrand follows the %s theme, and Paper text takes the primary text colour',
    (brightness) => {
      const theme = buildTheme(brightness);
      render(
        <PaperProvider theme={theme.paper}>
          <BrandProbe />
          <Text>Overview</Text>
        </PaperProvider>,
      );
      expect(screen.getByText(brightness)).toBeOnTheScreen();
      // Paper's Text falls back to the onSurface role, which the Paper theme fills with the
      // brand's primary text.
      expect(screen.getByText('Overview')).toHaveStyle({ color: theme.brand.primaryText });
    },
  );

  function ModeProbe({ mode }: { mode: ThemeMode }) {
    return <NativeText>{useAppTheme(mode).brightness}</NativeText>;
  }

  test('useAppTheme follows the system scheme only in system mode', () => {
    // The system is dark for both renders, so the second one can only be light because the mode
    // overrules it.
    jest.mocked(useColorScheme).mockReturnValue('dark');
    try {
      const { rerender } = render(<ModeProbe mode="system" />);
      expect(screen.getByText('dark')).toBeOnTheScreen();
      rerender(<ModeProbe mode="light" />);
      expect(screen.getByText('light')).toBeOnTheScreen();
    } finally {
      // The mocked return value would otherwise stay in force for later tests; finally restores it
      // even when an expectation throws.
      jest.mocked(useColorScheme).mockReturnValue('light');
    }
  });
});
