// Builds the web export into dist/ (offline, caches inside the project). The benches build their
// comparison apps with the same functions, so every export of one platform shares every flag.
//
// Expo's production tree shaking is on: a module keeps only the exports something imports, so
// the bundle leaves out what the app never calls (most of Paper's index, unused platform code).
const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { root, env } = require('./env');

const EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Runs `expo export --platform <platform>` for `projectRoot`; answers the exit status. */
function exportPlatform(
  platform,
  { projectRoot = root, outputDir = 'dist', args = [], stdio = 'inherit' } = {},
) {
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', outputDir, ...args],
    { cwd: projectRoot, env: { ...env, ...EXPORT_ENV }, stdio, encoding: 'utf8' },
  );
  return { status: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

/** Runs `expo export --platform web` for `projectRoot`; answers the exit status. */
function exportWeb(options = {}) {
  return exportPlatform('web', options);
}

/** The Android export (Hermes bytecode, as a phone build carries it). */
function exportAndroid(options = {}) {
  return exportPlatform('android', options);
}

module.exports = { exportWeb, exportAndroid };

if (require.main === module) {
  process.exit(exportWeb({ args: process.argv.slice(2) }).status);
}
