// Paper's own plugin turns `import { Button } from 'react-native-paper'` into deep imports of the
// components used, so bundles skip the rest of Paper's index. Its table lacks the two Material 3
// themes; the small pass before it gives those their deep imports too, or the index would still
// be pulled in whole by the theme module.
const PAPER = 'react-native-paper';
const PAPER_THEMES = {
  MD3LightTheme: `${PAPER}/lib/module/styles/themes/v3/LightTheme`,
  MD3DarkTheme: `${PAPER}/lib/module/styles/themes/v3/DarkTheme`,
};

function paperThemeImports({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== PAPER || node.importKind === 'type') return;
        const themes = node.specifiers.filter(
          (s) =>
            t.isImportSpecifier(s) &&
            s.importKind !== 'type' &&
            Object.hasOwn(PAPER_THEMES, s.imported.name ?? s.imported.value),
        );
        if (themes.length === 0) return;
        for (const s of themes) {
          const name = s.imported.name ?? s.imported.value;
          path.insertBefore(
            t.importDeclaration(
              [t.importSpecifier(t.identifier(s.local.name), t.identifier(name))],
              t.stringLiteral(PAPER_THEMES[name]),
            ),
          );
        }
        node.specifiers = node.specifiers.filter((s) => !themes.includes(s));
        if (node.specifiers.length === 0) path.remove();
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [paperThemeImports, 'react-native-paper/babel'],
  };
};
