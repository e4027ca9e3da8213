// The app's icon set: Material Community Icons with only the glyphs it names, so bundles
// carry a small glyph map instead of the whole one. Same font and family name as the full
// set, so loading either one loads both.
import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './icon-glyphs';

export type { AppIconName } from './icon-glyphs';

// The font is an asset module; Metro and jest-expo both resolve it by path.
const FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export const AppIcon = createIconSet(ICON_GLYPHS, 'material-community', FONT);
