/**
 * Builds the lint configuration as an ordered list: Expo's shared rules, skipped paths, Node
 * globals for tooling, then stricter rules for app sources other than tests. Later entries
 * override earlier ones for the same file, so the app's rules follow Expo's.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.cache/*',
      '.expo/*',
      'node_modules/*',
      '.instance-data/*',
      'test-output/*',
    ],
  },
  {
    files: ['**/*.js', 'scripts/**', 'tools/**', 'bench/**', 'test/**'],
    languageOptions: { globals: require('globals').node },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-console': 'error',
      // The web build leaves these two out of Animated (babel.config.js).
      'no-restricted-properties': [
        'error',
        { object: 'Animated', property: 'FlatList', message: 'Animate the rows, not the list.' },
        { object: 'Animated', property: 'SectionList', message: 'Animate the rows, not the list.' },
      ],
    },
  },
]);
