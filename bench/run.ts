// Runs every benchmark in its own process, so one's heap and JIT state cannot colour another's.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const BENCHES = ['console-load.ts', 'journal.ts', 'universe.ts', 'oversize-answer.ts'];

let failed = false;
for (const name of BENCHES) {
  const file = path.join(__dirname, name);
  if (!fs.existsSync(file)) continue;
  const result = spawnSync(path.join(__dirname, '..', 'node_modules', '.bin', 'tsx'), [file], {
    stdio: 'inherit',
  });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
