// The app's icon set: Material Community Icons with only the glyphs it names, so bundles
// carry a small glyph map instead of the whole one. Same family name as the full set; the
// browser build's font holds only these glyphs (icon-font).
import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_FONT } from './icon-font';
import { ICON_GLYPHS } from './icon-glyphs';

export type { AppIconName } from './icon-glyphs';

export const AppIcon = createIconSet(ICON_GLYPHS, 'material-community', ICON_FONT);
