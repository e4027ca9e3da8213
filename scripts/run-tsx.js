// Runs a TypeScript entry point with tsx, with the project's cache folders.
const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { root, env } = require('./env');

const result = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), process.argv.slice(2), {
  cwd: root,
  env,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
