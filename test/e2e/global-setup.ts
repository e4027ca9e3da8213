import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// One web export per browser-test run, so the tests see the current sources.
export default function globalSetup(): void {
  const root = path.resolve(__dirname, '../..');
  if (process.env.CORVANTIS_SKIP_EXPORT && fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    return;
  }
  const result = spawnSync(process.execPath, [path.join(root, 'scripts', 'export-web.js')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The web export failed.');
}
