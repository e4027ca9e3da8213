/*
 * Checks the icon subset against the full glyph map: the names found in the sources must be
 * present, the code points must agree, and the size must stay under a twentieth.
 */
import {
  fullGlyphMap,
  GENERATE_COMMAND,
  glyphNamesIn,
  NAME_SOURCES,
} from '../../tools/icons/glyph-subset';
import { ICON_GLYPHS } from './icon-glyphs';

const full = fullGlyphMap();

describe('the icon subset', () => {
  test('holds every glyph the app or Paper names', () => {
    const missing = [...glyphNamesIn(NAME_SOURCES, full)]
      .filter(([name]) => !Object.hasOwn(ICON_GLYPHS, name))
      .map(([name, file]) => `${name} (${file})`);
    if (missing.length > 0) {
      throw new Error(
        `Icons missing from the subset: ${missing.join(', ')}. Run ${GENERATE_COMMAND}.`,
      );
    }
  });

  test('draws each glyph with the code point of the full set', () => {
    // A name the full set lacks reads as undefined there, so it is reported too.
    const wrong = Object.entries(ICON_GLYPHS).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
  });

  test('stays a small part of the full set', () => {
    expect(Object.keys(ICON_GLYPHS).length).toBeLessThan(Object.keys(full).length / 20);
  });
});
