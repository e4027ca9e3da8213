// The icon font on phones: the full Material Community Icons font, bundled with the app.
// The font is an asset module; Metro and jest-expo both resolve it by path.
export const ICON_FONT: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
