// Builds the web export into dist/ (offline, caches inside the project).
const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { root, env } = require('./env');

const result = spawnSync(
  path.join(root, 'node_modules', '.bin', 'expo'),
  ['export', '--platform', 'web', '--output-dir', 'dist', ...process.argv.slice(2)],
  { cwd: root, env, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
