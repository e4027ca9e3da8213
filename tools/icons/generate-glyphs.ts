// Writes src/app/shell/icon-glyphs.ts, the glyphs the app and Paper name out of the full map, and
// src/app/shell/icon-font.ttf, the font with only those glyphs for the browser build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  fullGlyphMap,
  GLYPH_MODULE,
  glyphNamesIn,
  glyphSubset,
  NAME_SOURCES,
  renderGlyphModule,
  ROOT,
  SUBSET_FONT,
  subsetFont,
} from './glyph-subset';

const glyphs = fullGlyphMap();
const subset = glyphSubset(glyphNamesIn(NAME_SOURCES, glyphs).keys(), glyphs);
fs.writeFileSync(GLYPH_MODULE, renderGlyphModule(subset));
// The text is already written as Prettier writes it; this keeps it so if the settings change.
spawnSync(path.join(ROOT, 'node_modules', '.bin', 'prettier'), ['--write', GLYPH_MODULE], {
  cwd: ROOT,
  stdio: 'ignore',
});
const font = subsetFont(Object.values(subset));
fs.writeFileSync(SUBSET_FONT, font);
process.stdout.write(
  `${path.relative(ROOT, GLYPH_MODULE)}: ${Object.keys(subset).length} of ${Object.keys(glyphs).length} glyphs\n` +
    `${path.relative(ROOT, SUBSET_FONT)}: ${font.length} bytes\n`,
);
