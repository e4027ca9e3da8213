/*
 * Renders the page frame with a fake route and checks its back arrow, bar, actions and the order
 * of its parts. The route lives in one shared object that the mocked hook reads while rendering,
 * so a test sets the stack first and draws the frame afterwards. A hook after each test takes the
 * route off the stack again. Expected colours and type come from the theme itself, not from copied
 * values.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ICON_GLYPHS } from '../../shell/icon-glyphs';
import type { PageBack } from '../../shell/page-route';
import { Brand, themeFor, type Brightness } from '../../shell/theme';
import { textsInOrder } from '../../testing/overview-harness';
import { renderThemed } from '../../testing/test-render';
import { PageAction, PageFrame, type PageFrameProps } from './page-frame';

// Jest lifts this call above the imports, so the frame already gets the library's own mock, which
// needs no native side.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The route the frame is drawn in: off any stack, or on one that can or cannot go back.
const mockRoute: { back: PageBack | null } = { back: null };
// The lifted factory may use an outer variable only because its name begins with "mock". The hook
// reads the object at each call, so later changes to it are seen.
jest.mock('../../shell/page-route', () => ({ usePageBack: () => mockRoute.back }));

// Returns the loading promise, so the tests wait for it: until the font is loaded the icons draw
// no glyph, and the lookups by glyph below would find nothing.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * Call it before frame(), since the route is read during the render. The returned mock shows
 * whether the stack was asked to go back.
 */
function onStack(canGoBack: boolean): jest.Mock {
  const goBack = jest.fn();
  mockRoute.back = { canGoBack, goBack };
  return goBack;
}

afterEach(() => {
  mockRoute.back = null;
});

/**
 * The props are spread after the default title, so a test can replace it, or remove it by passing
 * undefined explicitly.
 */
function frame(props: Partial<PageFrameProps> = {}, brightness: Brightness = 'light') {
  return renderThemed(
    <PageFrame title="Local notes" {...props}>
      <Text>Body</Text>
    </PageFrame>,
    brightness,
  );
}

const ignore = (): void => undefined;
const backArrow = () => screen.queryByRole('button', { name: 'Back' });

describe('the back arrow', () => {
  // Together the rows fix an order of precedence: noBack beats everything, then an own action
  // draws the arrow on any route, and only without either does the stack decide. The third column
  // is canGoBack, with null for no stack at all.
  test.each([
    ['off any stack', 'not drawn', null, {}],
    ['on a stack that can go back', 'drawn', true, {}],
    ['on a stack that cannot go back', 'not drawn', false, {}],
    ['with its own action, off any stack', 'drawn', null, { onBack: ignore }],
    ['with its own action, on a stack that cannot go back', 'drawn', false, { onBack: ignore }],
    ['with noBack, on a stack that can go back', 'not drawn', true, { noBack: true }],
    ['with noBack and its own action', 'not drawn', true, { noBack: true, onBack: ignore }],
  ] as const)('%s: %s', (_name, drawn, canGoBack, props) => {
    // Null leaves the route as the cleanup set it, off any stack; false still puts the frame on a
    // stack, one with nothing to return to.
    if (canGoBack !== null) onStack(canGoBack);
    frame(props);
    if (drawn === 'drawn') expect(backArrow()).toBeOnTheScreen();
    else expect(backArrow()).toBeNull();
  });

  test('goes back on the stack by default', () => {
    const goBack = onStack(true);
    frame();
    fireEvent.press(backArrow()!);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // The stack can go back here, so the test would fail if the frame did both or preferred the
  // stack.
  test("an editor's own action takes the place of going back, so its leave rules run", () => {
    const goBack = onStack(true);
    const onBack = jest.fn();
    frame({ onBack });
    fireEvent.press(backArrow()!);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(goBack).not.toHaveBeenCalled();
  });

  test('a disabled arrow does nothing', () => {
    const onBack = jest.fn();
    frame({ onBack, backDisabled: true });
    expect(backArrow()).toBeDisabled();
    fireEvent.press(backArrow()!);
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('the bar', () => {
  test.each(['light', 'dark'] as const)(
    'in the %s theme: the background colour, the title in the bar type',
    (brightness) => {
      // Taken from the same theme the frame is drawn in, so a changed palette does not break the
      // test.
      const brand = Brand.forBrightness(brightness);
      frame({}, brightness);
      const bar = screen.getByTestId('page-frame-bar');
      expect(bar).toHaveStyle({ backgroundColor: brand.background });
      expect(within(bar).getByText('Local notes')).toHaveStyle(
        themeFor(brightness).appBar.titleStyle,
      );
    },
  );

  test('holds the actions after the title; without a title it holds no text', () => {
    const onPress = jest.fn();
    frame({
      title: undefined,
      actions: <PageAction icon="share-variant" label="Share" onPress={onPress} />,
    });
    const bar = screen.getByTestId('page-frame-bar');
    expect(within(bar).queryByText('Local notes')).toBeNull();
    fireEvent.press(within(bar).getByRole('button', { name: 'Share' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('the body stands under the bar and the foot under the body', () => {
    frame({ foot: <Text>Foot</Text>, testID: 'page' });
    // Keeps only texts with a letter, digit or underscore, which drops bare icon glyphs and leaves
    // the words in drawing order.
    const texts = textsInOrder(screen.getByTestId('page')).filter((text) => /\w/.test(text));
    expect(texts).toEqual(['Local notes', 'Body', 'Foot']);
  });

  test.each(['light', 'dark'] as const)(
    'in the %s theme an action is drawn in the bar colour, greyed and still while disabled',
    (brightness) => {
      const onPress = jest.fn();
      frame(
        {
          actions: (
            <>
              <PageAction icon="share-variant" label="Export notes" onPress={onPress} />
              <PageAction icon="delete-outline" label="Delete note" onPress={onPress} disabled />
            </>
          ),
        },
        brightness,
      );
      // An icon is text in an icon font, so it is found by the character of its code point inside
      // the named button. Hidden elements are included because an icon may be hidden from screen
      // readers.
      const glyph = (name: string, icon: keyof typeof ICON_GLYPHS) =>
        within(screen.getByRole('button', { name })).getByText(
          String.fromCodePoint(ICON_GLYPHS[icon]),
          { includeHiddenElements: true },
        );
      expect(glyph('Export notes', 'share-variant')).toHaveStyle({
        color: themeFor(brightness).appBar.color,
      });
      expect(glyph('Delete note', 'delete-outline')).toHaveStyle({
        color: themeFor(brightness).paper.colors.onSurfaceDisabled,
      });
      expect(screen.getByRole('button', { name: 'Delete note' })).toBeDisabled();
      // Both actions share one mock and the enabled one is never pressed, so any call would have
      // come from the disabled button.
      fireEvent.press(screen.getByRole('button', { name: 'Delete note' }));
      expect(onPress).not.toHaveBeenCalled();
    },
  );
});
