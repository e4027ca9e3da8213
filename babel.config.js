const path = require('node:path');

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

// Paper's shadow module reads one colour through `import * as MD2Colors`, which keeps the
// whole Material 2 palette in the bundle. That namespace, where it is used only as `NS.name`,
// becomes named imports, so tree shaking can drop the rest of the palette.
function namespaceMemberImports({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path, state) {
        const file = state.filename ?? '';
        const { node } = path;
        if (!file.includes(`${PAPER}/lib/module/`) || !node.source.value.endsWith('/v2/colors')) {
          return;
        }
        const namespace = node.specifiers.find((s) => t.isImportNamespaceSpecifier(s));
        if (!namespace || node.specifiers.length !== 1) return;
        const binding = path.scope.getBinding(namespace.local.name);
        if (!binding) return;
        const members = binding.referencePaths.map((ref) => {
          const parent = ref.parentPath;
          const member =
            parent?.isMemberExpression({ object: ref.node, computed: false }) &&
            !parent.parentPath.isAssignmentExpression({ left: parent.node }) &&
            !parent.parentPath.isCallExpression({ callee: parent.node });
          return member ? parent : null;
        });
        if (members.some((m) => m === null)) return;
        const locals = new Map();
        for (const member of members) {
          const name = member.node.property.name;
          if (!locals.has(name)) locals.set(name, path.scope.generateUidIdentifier(name));
          member.replaceWith(t.identifier(locals.get(name).name));
        }
        node.specifiers = [...locals].map(([name, local]) =>
          t.importSpecifier(local, t.identifier(name)),
        );
        if (node.specifiers.length === 0) path.remove();
      },
    },
  };
}

// react-native-web's Animated namespace builds an animated FlatList and SectionList as it is
// imported, which puts the whole virtualized list (some 50 KB) into the first screen's script;
// the app animates no list (the linter refuses Animated.FlatList and Animated.SectionList).
// This pass leaves those two out of the namespace; FlatList and SectionList themselves, from
// react-native, stay as they are and come with the screens that use them.
const RNW_ANIMATED = 'react-native-web/dist/vendor/react-native/Animated/Animated.js';
const ANIMATED_LISTS = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);

function animatedWithoutLists({ types: t }) {
  return {
    visitor: {
      Program(program, state) {
        const file = (state.filename ?? '').split(path.sep).join('/');
        if (!file.endsWith(`/node_modules/${RNW_ANIMATED}`)) return;
        const dropped = new Set();
        for (const statement of program.get('body')) {
          if (statement.isImportDeclaration() && ANIMATED_LISTS.has(statement.node.source.value)) {
            for (const s of statement.node.specifiers) dropped.add(s.local.name);
            statement.remove();
          }
        }
        program.traverse({
          ObjectProperty(property) {
            const { value } = property.node;
            if (t.isIdentifier(value) && dropped.has(value.name)) property.remove();
          },
        });
      },
    },
  };
}

// Jest runs without native dynamic imports; there `import(x)` becomes a required module in a
// promise, which is what it amounts to in one bundle anyway.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression(
              [],
              t.callExpression(t.identifier('require'), path.node.arguments),
            ),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const underJest = api.caller(
    (caller) => caller?.name === 'babel-jest' || caller?.bundler === 'jest',
  );
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      paperThemeImports,
      namespaceMemberImports,
      animatedWithoutLists,
      'react-native-paper/babel',
      ...(underJest ? [dynamicImportAsRequire] : []),
    ],
  };
};
