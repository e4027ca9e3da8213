/*
 * Checks the browser icon set against a fake FontFace and a plain Set standing in for
 * document.fonts, since the test environment is given both as globals. Each test makes its own
 * icon set, because the loaded flag and the pending load live inside createIconSet's closure. The
 * fake records every face made and can take a scripted load result, which lets the tests hold a
 * load open or make it fail and then look at what the page received.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createIconSet, ICON_FONT_ADDRESS_MESSAGE } from './icon-set.web';

const GLYPHS = { refresh: 0xf0450, cog: 'C' };
const ADDRESS = '/assets/src/app/shell/icon-font.0123.ttf';

/** The browser's font API as the page has it: every face made, and the page's set. */
class FakeFontFace {
  static made: FakeFontFace[] = [];
  /**
   * Outcomes for coming load() calls, taken from the front one per call; with the queue empty a
   * load succeeds at once.
   */
  static next: (() => Promise<void>)[] = [];
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: object,
  ) {
    FakeFontFace.made.push(this);
  }
  load(): Promise<void> {
    return (FakeFontFace.next.shift() ?? (() => Promise.resolve()))();
  }
}

const pageFonts = new Set<FakeFontFace>();
const globals = globalThis as unknown as { FontFace: unknown; document: unknown };

// The faces and queued outcomes are static and the page set is shared by the module, so leftovers
// would skew the next test's counts.
beforeEach(() => {
  FakeFontFace.made = [];
  FakeFontFace.next = [];
  pageFonts.clear();
  globals.FontFace = FakeFontFace;
  globals.document = { fonts: pageFonts };
});
afterEach(() => {
  delete globals.FontFace;
  delete globals.document;
});

const iconText = () => screen.getByTestId('icon');
const styleOf = () => StyleSheet.flatten(iconText().props.style);

describe('icon set in the browser', () => {
  test('adds the font to the page once, and draws the glyph in it as vector-icons does', async () => {
    const Icon = createIconSet(GLYPHS, 'material-community', ADDRESS);
    // The second call comes while the first is still pending and gets the same promise, hence one
    // face for two calls.
    await Promise.all([Icon.loadFont(), Icon.loadFont()]);
    expect(FakeFontFace.made).toHaveLength(1);
    const [face] = FakeFontFace.made;
    expect(face).toMatchObject({
      family: 'material-community',
      source: `url("${ADDRESS}")`,
      descriptors: { display: 'auto' },
    });
    expect([...pageFonts]).toEqual([face]);

    render(<Icon name="refresh" color="#17211E" style={{ margin: 2 }} testID="icon" />);
    // The text has two child slots, the glyph and the caller's children; none are passed here, so
    // the second is undefined.
    expect(iconText().props.children).toEqual([String.fromCodePoint(0xf0450), undefined]);
    expect(iconText().props.selectable).toBe(false);
    expect(iconText().props.allowFontScaling).toBe(false);
    // The size falls back to 12, the caller's margin is merged in, and the font family, weight and
    // style come last so that a caller's style cannot replace them.
    expect(styleOf()).toEqual({
      fontSize: 12,
      color: '#17211E',
      margin: 2,
      fontFamily: 'material-community',
      fontWeight: 'normal',
      fontStyle: 'normal',
    });
  });

  test.each([
    ['a code point', 'refresh', String.fromCodePoint(0xf0450)],
    ['a character', 'cog', 'C'],
    ['an unknown name', 'nothing', '?'],
  ])('draws %s', async (_case, name, glyph) => {
    const Icon = createIconSet(GLYPHS, 'material-community', ADDRESS);
    await Icon.loadFont();
    render(<Icon name={name as keyof typeof GLYPHS} size={24} testID="icon" />);
    expect(iconText().props.children[0]).toBe(glyph);
    expect(styleOf().fontSize).toBe(24);
  });

  test('an icon drawn before the font arrives stays blank, starts the load and redraws after it', async () => {
    let arrive!: () => void;
    FakeFontFace.next.push(() => new Promise<void>((resolve) => (arrive = resolve)));
    const Icon = createIconSet(GLYPHS, 'material-community', ADDRESS);
    render(<Icon name="cog" testID="icon" />);
    // The blank text drawn before the load carries none of the caller's props, so the test ID is
    // not found.
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(FakeFontFace.made).toHaveLength(1);
    // Settling inside act lets the redraw of the waiting icon finish before the next check.
    await act(async () => arrive());
    expect(iconText().props.children[0]).toBe('C');
  });

  test('a failed load reaches its caller and the next one tries again', async () => {
    FakeFontFace.next.push(() => Promise.reject(new Error('network')));
    const Icon = createIconSet(GLYPHS, 'material-community', ADDRESS);
    await expect(Icon.loadFont()).rejects.toThrow('network');
    // The face joins the page set only after its load succeeds, so a failure leaves nothing
    // behind.
    expect(pageFonts.size).toBe(0);
    await Icon.loadFont();
    expect(FakeFontFace.made).toHaveLength(2);
    expect(pageFonts.size).toBe(1);
  });

  test('a font without an address fails with a sentence and adds nothing', async () => {
    // A number is what a bundler gives for an asset on phones; it is refused before a face is
    // made.
    const Icon = createIconSet(GLYPHS, 'material-community', 7);
    await expect(Icon.loadFont()).rejects.toThrow(ICON_FONT_ADDRESS_MESSAGE);
    expect(FakeFontFace.made).toHaveLength(0);
  });
});
