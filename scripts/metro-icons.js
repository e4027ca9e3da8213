// Paper loads the full Material Community Icons set for its own icons, and with it a glyph map
// of thousands of entries. Every bundle gets the app's subset in its place (same font, only the
// glyphs named anywhere in the app or in Paper; tools/icons keeps it complete), whichever name
// the set was asked for by. Shared with the benchmark's Paper-only root.
const path = require('node:path');

const ICON_PACKAGE = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const FULL_ICON_SET = new Set([
  path.join(ICON_PACKAGE, 'MaterialCommunityIcons.js'),
  path.join(ICON_PACKAGE, 'build', 'MaterialCommunityIcons.js'),
]);
const ICON_SUBSET = path.join(__dirname, '..', 'src', 'app', 'shell', 'icon-set-module.ts');

/** `config` with the app's icon subset in place of the full set. */
function withAppIcons(config) {
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = context.resolveRequest(context, moduleName, platform);
    if (resolution.type === 'sourceFile' && FULL_ICON_SET.has(resolution.filePath)) {
      return { type: 'sourceFile', filePath: ICON_SUBSET };
    }
    return resolution;
  };
  return config;
}

module.exports = { withAppIcons };
