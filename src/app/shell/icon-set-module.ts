// Stands in for '@expo/vector-icons/MaterialCommunityIcons' in bundles (metro.config.js), so
// Paper's own icons draw from the app's subset and the full glyph map never ships.
import { AppIcon } from './icons';

export default AppIcon;
