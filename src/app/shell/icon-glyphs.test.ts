/*
 * Checks the app's reduced icon map against the full set, first by name and code point, then by
 * the outlines in the font files. The full map is read once and shared by the first three tests,
 * while the last one opens both fonts from disk. Failures over missing names or differing outlines
 * end with the command to run.
 */
import fs from 'node:fs';

import { Font } from 'fonteditor-core';

import {
  fullFontFile,
  fullGlyphMap,
  GENERATE_COMMAND,
  glyphNamesIn,
  NAME_SOURCES,
  SUBSET_FONT,
} from '../../../tools/icons/glyph-subset';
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
    const wrong = Object.entries(ICON_GLYPHS).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
  });

  // The bound is strict: against a full map of 7000 names, 349 would pass and 350 would fail.
  test('stays a small part of the full set', () => {
    expect(Object.keys(ICON_GLYPHS).length).toBeLessThan(Object.keys(full).length / 20);
  });

  test('the browser font holds exactly these glyphs, drawn as in the full font', () => {
    const read = (file: string) =>
      Font.create(fs.readFileSync(file), { type: 'ttf', hinting: false, kerning: false }).get();
    const byCode = (font: ReturnType<typeof read>) => {
      const glyphs = new Map<number, (typeof font.glyf)[number]>();
      // A glyph can carry several code points, and each gets its own entry; one with none is left
      // out of the comparison.
      for (const glyph of font.glyf)
        for (const code of glyph.unicode ?? []) glyphs.set(code, glyph);
      return glyphs;
    };
    const subset = byCode(read(SUBSET_FONT));
    const fullGlyphs = byCode(read(fullFontFile()));
    const codes = Object.values(ICON_GLYPHS) as number[];
    // Names may share a code point, so the codes are made unique before they are compared with the
    // map's keys.
    expect([...subset.keys()].sort((a, b) => a - b)).toEqual(
      [...new Set(codes)].sort((a, b) => a - b),
    );
    const drawnOtherwise = codes.filter((code) => {
      // The key comparison above has already passed, so the subset holds a glyph for each code.
      const ours = subset.get(code)!;
      const theirs = fullGlyphs.get(code)!;
      return (
        ours.advanceWidth !== theirs.advanceWidth ||
        JSON.stringify(ours.contours) !== JSON.stringify(theirs.contours)
      );
    });
    if (drawnOtherwise.length > 0) {
      throw new Error(
        `Glyphs that differ from the full font: ${drawnOtherwise.map((c) => c.toString(16)).join(', ')}. Run ${GENERATE_COMMAND}.`,
      );
    }
  });
});
