// Expo's Metro settings, with the app's icon subset in place of the full icon set.
const { getDefaultConfig } = require('expo/metro-config');

const { withAppIcons } = require('./scripts/metro-icons');

module.exports = withAppIcons(getDefaultConfig(__dirname));
