// The icon font in the browser: the same font cut down to the app's glyphs
// (tools/icons/generate-glyphs.ts), so the first screen does not wait for a 1.3 MB download.
export const ICON_FONT: number = require('./icon-font.ttf');
