/*
 * Renders the shared presentation pieces and `DialogFrame` with `renderThemed`, then queries the
 * drawn tree for text, roles, styles and the effect of presses. Expected colours are read from
 * `Brand` and tints are worked out with `withAlpha`, so the tests pin which colour role and
 * opacity a piece uses rather than a hex value. `toHaveStyle` compares the named properties and
 * ignores others. The `StatTileRow` block alters the global window size and puts it back after
 * each test. The dialog block shares a helper that records answers in the order they are given.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Platform, Text as NativeText, View } from 'react-native';

import { Brand, type Brightness, withAlpha } from '../../shell/theme';
import {
  ActionRow,
  Badge,
  Banner,
  Card,
  EmptyState,
  GroupCard,
  Hint,
  LabeledRow,
  StatTile,
  StatTileRow,
  StatusChip,
  tilesSideBySide,
} from './pieces';
import { DialogFrame } from './dialog-frame';
import { renderThemed } from '../../testing/test-render';

/**
 * Fed to `test.each` so that a piece is drawn with both palettes; a colour fixed to one palette
 * would fail wherever the other differs.
 */
const BRIGHTNESSES: Brightness[] = ['light', 'dark'];

// The app loads icon fonts at start-up; loading them here keeps icons from redrawing mid-test.
beforeAll(() => MaterialCommunityIcons.loadFont());

describe('Banner', () => {
  test.each(BRIGHTNESSES)('an error is an alert in the danger colour (%s)', (brightness) => {
    const brand = Brand.forBrightness(brightness);
    renderThemed(<Banner text="Could not reach the instance." error />, brightness);
    // The role and the name sit on the banner's outer box, so this query returns the box with the
    // tint and the border, not the text inside it.
    const banner = screen.getByRole('alert', { name: 'Could not reach the instance.' });
    expect(banner).toHaveStyle({
      backgroundColor: withAlpha(brand.danger, 0.12),
      borderColor: withAlpha(brand.danger, 0.35),
      borderRadius: 10,
      marginBottom: 12,
    });
    // The same string is both the box's label and the visible text. Searching by text within the
    // box reaches the inner element, which carries the colour at full strength.
    expect(within(banner).getByText('Could not reach the instance.')).toHaveStyle({
      color: brand.danger,
      fontSize: 12.5,
    });
  });

  test.each(BRIGHTNESSES)(
    'a notice is not an alert and uses the warning colour (%s)',
    (brightness) => {
      const brand = Brand.forBrightness(brightness);
      renderThemed(<Banner text="Sample data · decisions are disabled." />, brightness);
      // Without `error` the banner takes the role `text`, so a notice must not be found as an
      // alert.
      expect(screen.queryByRole('alert')).toBeNull();
      const text = screen.getByText('Sample data · decisions are disabled.');
      expect(text).toHaveStyle({ color: brand.warning });
      // The label leads to the tinted box, while the text query above leads to the words; the two
      // hold different styles.
      expect(screen.getByLabelText('Sample data · decisions are disabled.')).toHaveStyle({
        backgroundColor: withAlpha(brand.warning, 0.12),
        borderColor: withAlpha(brand.warning, 0.35),
      });
    },
  );
});

describe('Badge', () => {
  test('shows its label in the given colour on a 14 % tint', () => {
    const brand = Brand.dark;
    // The badge is given its colour and does not look it up, so the colour passed here must come
    // back unchanged in the text.
    renderThemed(<Badge label="PAPER" color={brand.info} />, 'dark');
    expect(screen.getByText('PAPER')).toHaveStyle({
      color: brand.info,
      fontSize: 10,
      fontWeight: '800',
      letterSpacing: 0.7,
    });
    expect(screen.getByLabelText('PAPER')).toHaveStyle({
      backgroundColor: withAlpha(brand.info, 0.14),
      borderRadius: 5,
    });
  });
});

describe('StatusChip', () => {
  // `statusColor` compares strictly with true and false, so null and undefined both fall through
  // to the warning colour. A plain truthiness test would turn the unknown rows into danger and
  // fail here. `as const` keeps the role names as literal keys of `Brand`.
  test.each([
    ['light', true, 'positive'],
    ['light', false, 'danger'],
    ['light', null, 'warning'],
    ['light', undefined, 'warning'],
    ['dark', true, 'positive'],
    ['dark', false, 'danger'],
    ['dark', null, 'warning'],
  ] as const)('%s theme, state %p uses the %s colour', (brightness, state, role) => {
    const color = Brand.forBrightness(brightness)[role];
    renderThemed(<StatusChip label="Worker" state={state} />, brightness);
    expect(screen.getByText('Worker')).toHaveStyle({ color, fontSize: 11, fontWeight: '700' });
    expect(screen.getByLabelText('Worker')).toHaveStyle({
      backgroundColor: withAlpha(color, 0.12),
    });
  });
});

describe('StatTile', () => {
  test('centres the value with tabular figures and puts the label in capitals below', () => {
    const brand = Brand.light;
    // No brightness is passed, so the light palette expected below also relies on the default of
    // `renderThemed`.
    renderThemed(<StatTile value="1,254,300.00 USD" label="Net assets" />);
    // The tile joins label and value into one spoken name, here "Net assets: 1,254,300.00 USD",
    // while the two drawn texts remain separate and are looked up within it.
    const tile = screen.getByLabelText('Net assets: 1,254,300.00 USD');
    expect(within(tile).getByText('1,254,300.00 USD')).toHaveStyle({
      color: brand.primaryText,
      fontSize: 18,
      fontWeight: '800',
      fontVariant: ['tabular-nums'],
      textAlign: 'center',
    });
    // The capitals come from `textTransform`, so the string in the tree keeps its mixed case and
    // must be searched for as written.
    expect(within(tile).getByText('Net assets')).toHaveStyle({
      color: brand.mutedText,
      fontSize: 10,
      textTransform: 'uppercase',
    });
  });
});

describe('StatTileRow', () => {
  // Both limits are inclusive and both must hold. A width of 340 passes and 339.5 fails at scale
  // 1; at width 500 a scale of 1.5 passes and 1.51 fails. The last row breaks both limits at once.
  test.each([
    [340, 1, true],
    [339.5, 1, false],
    [500, 1.5, true],
    [500, 1.51, false],
    [300, 2, false],
  ])('width %p at text scale %p side by side: %p', (width, fontScale, expected) => {
    expect(tilesSideBySide(width, fontScale)).toBe(expected);
  });

  // Read while the block is being set up, before a test has changed the window, so it holds the
  // values to go back to.
  const original = Dimensions.get('window');
  function setWindow(width: number, fontScale: number) {
    // The spread keeps the height and pixel scale; just the two values that decide the layout are
    // replaced.
    const window = { ...original, width, fontScale };
    // Changing the dimensions notifies mounted components, so it runs in `act` to let their redraw
    // finish before the next check.
    act(() => Dimensions.set({ window, screen: window }));
  }
  // The window size is global to the test run. Without this, a test that sets the scale to 1.6
  // would leave the following ones with large text.
  afterEach(() => setWindow(original.width, original.fontScale));

  function renderTiles() {
    renderThemed(
      <StatTileRow>
        <StatTile value="—" label="Net assets" />
        <StatTile value="—" label="Today P&L" />
      </StatTileRow>,
    );
    return screen.getByTestId('stat-tile-row');
  }

  test('stands the tiles side by side on a wide screen at normal text size', () => {
    setWindow(390, 1);
    expect(renderTiles()).toHaveStyle({ flexDirection: 'row' });
    expect(screen.getByLabelText('Net assets: —')).toBeOnTheScreen();
    expect(screen.getByLabelText('Today P&L: —')).toBeOnTheScreen();
  });

  // 390 is wide enough for two columns, so the scale of 1.6 alone must cause the stacking.
  test('stacks them when the text scale is above 1.5', () => {
    setWindow(390, 1.6);
    expect(renderTiles()).toHaveStyle({ flexDirection: 'column' });
  });

  test('stacks them when the row itself turns out narrower than 340', () => {
    setWindow(390, 1);
    const row = renderTiles();
    // The test renderer measures nothing, so the row's width has to be reported by hand. The
    // window is still 390 wide; the reported 320 is below 340 and must win over it.
    fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 80 } } });
    expect(row).toHaveStyle({ flexDirection: 'column' });
    // A second report of 358, which is 390 less 16 at each side, must bring the columns back: the
    // row follows the latest width and does not stay stacked.
    fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 80 } } });
    expect(row).toHaveStyle({ flexDirection: 'row' });
  });
});

describe('Card and GroupCard', () => {
  test.each(BRIGHTNESSES)('a card is a bordered surface box (%s)', (brightness) => {
    const brand = Brand.forBrightness(brightness);
    renderThemed(
      <Card padding={8}>
        <NativeText>Connect your trading instance</NativeText>
      </Card>,
      brightness,
    );
    expect(screen.getByText('Connect your trading instance')).toBeOnTheScreen();
    // Card and group card share this test id, so a test that looks it up should draw one box at a
    // time.
    expect(screen.getByTestId('surface-box')).toHaveStyle({
      backgroundColor: brand.surface,
      borderRadius: 12,
      borderColor: brand.border,
      borderWidth: 1,
      marginBottom: 10,
    });
  });

  test('puts a divider between rows, none after the last, and skips empty slots', () => {
    const brand = Brand.dark;
    // Five slots hold three real rows. Dividers go between real rows, so 3 rows give 2; counting
    // the null and false slots as rows would give more.
    renderThemed(
      <GroupCard>
        <NativeText>Theme</NativeText>
        {null}
        <NativeText>Privacy policy</NativeText>
        {false}
        <NativeText>Terms of use</NativeText>
      </GroupCard>,
      'dark',
    );
    const dividers = screen.getAllByTestId('group-card-divider');
    expect(dividers).toHaveLength(2);
    for (const divider of dividers)
      expect(divider).toHaveStyle({ backgroundColor: brand.border, height: 1 });
    // The group keeps a larger gap below than a plain card, 14 against 10, and clips its rows and
    // dividers to the box.
    expect(screen.getByTestId('surface-box')).toHaveStyle({ marginBottom: 14, overflow: 'hidden' });
  });

  test.each([
    ['web', true],
    ['ios', false],
  ] as const)('on %s, a card with a group label is named as a group: %s', (os, named) => {
    // Replaced before drawing. The pieces are already imported by now, so the web row passes
    // because the card looks at the platform while it draws.
    jest.replaceProperty(Platform, 'OS', os);
    renderThemed(
      <Card groupLabel="Order, request R-7">
        <NativeText>Contract: HK.09988</NativeText>
      </Card>,
    );
    const group = screen.queryByLabelText('Order, request R-7');
    if (named) {
      expect(group!.props.role).toBe('group');
      expect(within(group!).getByText('Contract: HK.09988')).toBeOnTheScreen();
    } else {
      // On iOS the label must not reach the tree at all, so the query returns null instead of a
      // box without the role.
      expect(group).toBeNull();
    }
  });

  test('a single row has no divider', () => {
    renderThemed(
      <GroupCard>
        <NativeText>Theme</NativeText>
      </GroupCard>,
    );
    // The lower edge of the divider rule: one row has nothing to be divided from.
    expect(screen.queryByTestId('group-card-divider')).toBeNull();
  });
});

describe('ActionRow', () => {
  test('is a labelled button in the info colour that runs its action', () => {
    const action = jest.fn();
    renderThemed(<ActionRow label="Privacy policy" onPress={action} />);
    const row = screen.getByRole('button', { name: 'Privacy policy' });
    expect(row).toBeEnabled();
    fireEvent.press(row);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Privacy policy')).toHaveStyle({
      color: Brand.light.info,
      fontSize: 14,
      fontWeight: '600',
    });
  });

  test('is disabled and muted without an action', () => {
    // `destructive` is set on purpose while `onPress` is missing: being disabled must outweigh the
    // danger colour, so the label is muted.
    renderThemed(<ActionRow label="Export notes" destructive />, 'dark');
    const row = screen.getByRole('button', { name: 'Export notes' });
    expect(row).toBeDisabled();
    expect(screen.getByText('Export notes')).toHaveStyle({ color: Brand.dark.mutedText });
  });

  test('a destructive row uses the danger colour', () => {
    const action = jest.fn();
    renderThemed(<ActionRow label="Reset this device" onPress={action} destructive />, 'dark');
    expect(screen.getByText('Reset this device')).toHaveStyle({ color: Brand.dark.danger });
    // The press shows that the danger colour changes the look and leaves the action working.
    fireEvent.press(screen.getByRole('button', { name: 'Reset this device' }));
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('is at least 44 points tall and lets a long label wrap', () => {
    renderThemed(<ActionRow label="Privacy policy" onPress={() => {}} />);
    const row = screen.getByRole('button', { name: 'Privacy policy' });
    // The style can be a nested array. Flattening it and merging from left to right lets later
    // entries win, as React Native itself does.
    const flat = [row.props.style].flat(Infinity).reduce((all, s) => ({ ...all, ...s }), {});
    // 44 must be a minimum and not a fixed height: with `height` unset the row grows when its
    // label wraps, and `numberOfLines` of 0 puts no limit on the lines.
    expect(flat.minHeight).toBeGreaterThanOrEqual(44);
    expect(flat.height).toBeUndefined();
    expect(screen.getByText('Privacy policy').props.numberOfLines).toBe(0);
  });
});

describe('texts', () => {
  test('EmptyState centres muted text with room above and below', () => {
    renderThemed(
      <EmptyState
        text={
          'No pending decisions or unused authorizations.\nNew requests will wait here for your review.'
        }
      />,
      'dark',
    );
    // The pattern needs to match just the first sentence; the check after it covers the whole
    // text, including the line break.
    const text = screen.getByText(/No pending decisions or unused authorizations\./);
    expect(text).toHaveTextContent(
      'No pending decisions or unused authorizations.\nNew requests will wait here for your review.',
    );
    // The line height is 1.7 times the font size, 13.5 × 1.7 = 22.95.
    expect(text).toHaveStyle({
      color: Brand.dark.mutedText,
      fontSize: 13.5,
      lineHeight: 13.5 * 1.7,
      textAlign: 'center',
    });
  });

  test('Hint is small muted text', () => {
    renderThemed(<Hint text="Today’s P&L is reported by your broker." />);
    expect(screen.getByText('Today’s P&L is reported by your broker.')).toHaveStyle({
      color: Brand.light.mutedText,
      fontSize: 11.5,
      marginBottom: 12,
    });
  });

  test('LabeledRow puts a 92-wide secondary label before its control', () => {
    renderThemed(
      <LabeledRow label="Theme">
        <View accessibilityLabel="Theme choice" />
      </LabeledRow>,
      'dark',
    );
    // The fixed width lines up the controls of rows placed under one another, whatever the length
    // of their labels.
    expect(screen.getByText('Theme')).toHaveStyle({
      width: 92,
      fontSize: 13,
      color: Brand.dark.secondaryText,
    });
    expect(screen.getByLabelText('Theme choice')).toBeOnTheScreen();
  });
});

test('no piece turns off system font scaling', () => {
  const { UNSAFE_getAllByType } = renderThemed(
    <GroupCard>
      <Banner text="Notice" />
      <Badge label="LIVE" color={Brand.light.danger} />
      <StatusChip label="OK" state />
      <StatTile value="1.00" label="Net assets" />
      <EmptyState text="Nothing here." />
      <Hint text="Hint" />
      <LabeledRow label="Theme">
        <View />
      </LabeledRow>
      <ActionRow label="Action" />
    </GroupCard>,
  );
  // Icon glyphs are pictures, hidden from screen readers, and keep their size.
  const texts = UNSAFE_getAllByType(NativeText).filter(
    (text) => !text.props.accessibilityElementsHidden,
  );
  // The pieces above draw nine texts: the tile two and the other seven one apiece. This floor
  // keeps the loop below from passing on a list that the filter has emptied.
  expect(texts.length).toBeGreaterThanOrEqual(9);
  for (const text of texts) {
    // Unset counts as on, so just an explicit false is refused.
    expect(text.props.allowFontScaling).not.toBe(false);
    // A multiplier that is unset or 0 sets no upper limit; any other number would cap how far the
    // text can grow.
    expect(text.props.maxFontSizeMultiplier ?? 0).toBe(0);
  }
});

describe('DialogFrame', () => {
  function renderDialog(
    props: Partial<React.ComponentProps<typeof DialogFrame>> = {},
    brightness: Brightness = 'light',
  ) {
    // The array is returned while the handlers still push to it, so a test sees answers that are
    // given after this helper has returned.
    const answers: string[] = [];
    renderThemed(
      <DialogFrame
        title="Discard connection changes?"
        dismiss={{ label: 'Keep editing', onPress: () => answers.push('no') }}
        confirm={{ label: 'Discard changes', onPress: () => answers.push('yes') }}
        {...props}
      >
        {props.children ?? 'These edits have not been saved.'}
      </DialogFrame>,
      brightness,
    );
    // Nothing here removes the dialog after an answer, so a test can press several buttons of the
    // same dialog in turn.
    return answers;
  }

  test.each(BRIGHTNESSES)(
    'is a modal dialog named by its title: bold title, two dividers, text, buttons at the end (%s)',
    (brightness) => {
      const brand = Brand.forBrightness(brightness);
      renderDialog({}, brightness);
      const frame = screen.getByLabelText('Discard connection changes?');
      // Role and modality are read straight from the props because they are passed on as ARIA
      // properties.
      expect(frame.props.role).toBe('dialog');
      expect(frame.props['aria-modal']).toBe(true);
      // The dialog's top padding reaches the frame, and so the title under it.
      expect(frame).toHaveStyle({ marginTop: 24 });
      const title = within(frame).getByRole('header', { name: 'Discard connection changes?' });
      expect(title).toHaveStyle({ fontSize: 18, fontWeight: '700', color: brand.primaryText });
      const dividers = within(frame).getAllByTestId('dialog-divider');
      expect(dividers).toHaveLength(2);
      for (const divider of dividers)
        expect(divider).toHaveStyle({ backgroundColor: brand.border });
      expect(within(frame).getByText('These edits have not been saved.')).toHaveStyle({
        color: brand.secondaryText,
      });
      const band = within(frame).getByTestId('dialog-actions');
      expect(band).toHaveStyle({ flexDirection: 'row', justifyContent: 'flex-end' });
      // `toEqual` also fixes the order: the dismiss button comes first and the confirm button
      // last.
      expect(
        within(band)
          .getAllByRole('button')
          .map((button) => button.props.accessibilityLabel),
      ).toEqual(['Keep editing', 'Discard changes']);
      // In drawing order: title, divider, body, divider, band.
      const order = textsInTree(frame);
      // Positions in the flat list of texts stand for drawing order: the title before the body,
      // and the body before the first button.
      expect(order.indexOf('Discard connection changes?')).toBeLessThan(
        order.indexOf('These edits have not been saved.'),
      );
      expect(order.indexOf('These edits have not been saved.')).toBeLessThan(
        order.indexOf('Keep editing'),
      );
    },
  );

  test('the action band is as tall as its buttons and a little air', () => {
    renderDialog();
    expect(screen.getByTestId('dialog-actions')).toHaveStyle({ paddingTop: 8, paddingBottom: 12 });
  });

  test('each button answers; a tap outside answers as the first one', async () => {
    const answers = renderDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Discard changes' }));
    fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
    expect(answers).toEqual(['yes', 'no']);
    // This is the label Paper gives the backdrop behind a modal, so pressing it is a tap outside
    // the dialog.
    fireEvent.press(screen.getByLabelText('Close modal'));
    // The answer to an outside tap may come after the press has returned, so it is awaited. It
    // must equal the dismiss button's answer and be added once.
    await waitFor(() => expect(answers).toEqual(['yes', 'no', 'no']));
  });

  test('a confirm action without a handler is disabled, in its own colour when enabled', () => {
    // The whole `confirm` object replaces the helper's default, so leaving out `onPress` really
    // leaves the button without a handler.
    renderDialog({ confirm: { label: 'Approve', color: Brand.light.positive } });
    expect(screen.getByRole('button', { name: 'Approve' })).toBeDisabled();
    // The first dialog is taken down so that the queries below cannot find its disabled button.
    screen.unmount();
    renderDialog({
      confirm: { label: 'Approve', onPress: () => undefined, color: Brand.light.positive },
    });
    expect(screen.getByRole('button', { name: 'Approve' })).toBeEnabled();
    expect(screen.getByText('Approve')).toHaveStyle({ color: Brand.light.positive });
    // The custom colour belongs to the confirm button; the dismiss button keeps the secondary text
    // colour.
    expect(screen.getByText('Keep editing')).toHaveStyle({ color: Brand.light.secondaryText });
  });

  test('a longer body is drawn as given', () => {
    renderDialog({
      children: (
        <View>
          <NativeText>Contract: HK.09988</NativeText>
        </View>
      ),
    });
    expect(screen.getByText('Contract: HK.09988')).toBeOnTheScreen();
  });
});

/** The texts under `root`, in drawing order. */
function textsInTree(root: { children: unknown[] }): string[] {
  const out: string[] = [];
  // Walks depth first. A string is a leaf and is added when it is met, so the list follows drawing
  // order; nodes without children add nothing.
  const visit = (node: unknown) => {
    if (typeof node === 'string') out.push(node);
    else if (node && typeof node === 'object' && 'children' in node)
      for (const child of (node as { children: unknown[] }).children) visit(child);
  };
  visit(root);
  return out;
}
