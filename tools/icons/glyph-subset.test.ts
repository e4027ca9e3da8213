/*
 * Checks the glyph subset at both ends: collecting icon names from source files, and rendering the
 * chosen glyphs as a module. The first test writes a small source tree to a temporary folder and
 * scans it; the second works on text alone. Both use the same four-glyph map.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { glyphNamesIn, glyphSubset, renderGlyphModule } from './glyph-subset';

const GLYPHS = { alert: 0xf0026, 'arrow-left': 0xf004d, check: 0xf012c, close: 0xf0156 };

function tree(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'glyph-subset-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('glyphNamesIn', () => {
  test('finds names in attributes, objects, conditionals and plain templates, not elsewhere', () => {
    // "close" appears only where it must not count: two test files, a mock, and a file with a
    // comment and a template that has a substitution. The apostrophe in "Don't" is JSX text and
    // must not be taken for the start of a string.
    const dir = tree({
      'a.tsx': `export const A = () => <Button icon="check">Don't stop</Button>;`,
      'b.ts': "export const TAB = { icon: flag ? 'alert' : `arrow-left` };",
      'c.test.tsx': `render(<Icon name="close" />);`,
      'c.test.android.tsx': `render(<Icon name="close" />);`,
      '__mocks__/d.ts': `export const d = 'close';`,
      'e.ts': '// close\nexport const e = `${"x"}-close`;',
    });
    try {
      expect([...glyphNamesIn([dir], GLYPHS).keys()].sort()).toEqual([
        'alert',
        'arrow-left',
        'check',
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('renderGlyphModule', () => {
  test('writes the subset, sorted, with the full set code points', () => {
    // The names go in unsorted, so the expected order comes from the code under test. Only the
    // hyphenated name needs quotes as a key.
    const text = renderGlyphModule(glyphSubset(['close', 'arrow-left', 'alert'], GLYPHS));
    expect(text).toContain(
      [
        'export const ICON_GLYPHS = {',
        '  alert: 0xf0026,',
        "  'arrow-left': 0xf004d,",
        '  close: 0xf0156,',
        '} as const;',
      ].join('\n'),
    );
    expect(text).toContain('export type AppIconName = keyof typeof ICON_GLYPHS;');
  });
});
