// `npm start`: build the web app, then run the reference instance serving it from its own origin.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const node = process.execPath;

// With --skip-export the dist folder of an earlier build is served as it is.
if (!process.argv.includes('--skip-export')) {
  process.stdout.write('Building the web app (about 20 seconds)…\n');
  const built = spawnSync(node, [path.join(root, 'scripts', 'export-web.js')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The status is null when the build could not start or a signal killed it, and that counts as
  // failed too.
  if (built.status !== 0) {
    process.stderr.write('The web build failed; see the messages above.\n');
    process.exit(1);
  }
}

/**
 * --skip-export is taken out here; other arguments go on to the instance.
 */
const instance = spawnSync(
  path.join(root, 'node_modules', '.bin', 'tsx'),
  [
    path.join(root, 'tools', 'instance', 'main.ts'),
    '--web',
    path.join(root, 'dist'),
    ...process.argv.slice(2).filter((a) => a !== '--skip-export'),
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(instance.status ?? 0);
