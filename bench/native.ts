// The phone bundle against a bare Expo root, both exported for Android with the same flags:
// - android_bundle_vs_bare: the Hermes bytecode of the app's Android export against the bare
//   root's. A phone loads that one file whole, so every module the app carries counts here,
//   whether or not it runs at start.
// Prints the figure (BENCH_VERBOSE=1 adds the bytes behind it).
import fs from 'node:fs';
import path from 'node:path';

import { BARE_FILES, BARE_ROOT, build, ROOT, verbose, writeProject } from './comparison-roots';

const APP_DIST = path.join(ROOT, '.cache', 'android-dist');
const BARE_DIST = path.join(BARE_ROOT, 'android-dist');
const BUNDLE_DIR = path.join('_expo', 'static', 'js', 'android');

/** The bytes of the export's Hermes bytecode bundles; throws when it holds none. */
export function bytecodeBytes(dist: string): number {
  const dir = path.join(dist, BUNDLE_DIR);
  const files = fs.readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`The export in ${dist} holds no Hermes bytecode.`);
  return files.reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
}

function main(): void {
  // A stale bundle of an earlier build must not be counted.
  fs.rmSync(APP_DIST, { recursive: true, force: true });
  fs.rmSync(BARE_DIST, { recursive: true, force: true });
  build('app', 'android', { outputDir: APP_DIST });
  writeProject(BARE_ROOT, BARE_FILES);
  build('bare', 'android', { projectRoot: BARE_ROOT, outputDir: BARE_DIST });
  const app = bytecodeBytes(APP_DIST);
  const bare = bytecodeBytes(BARE_DIST);
  process.stdout.write(`android_bundle_vs_bare: ${(app / bare).toFixed(2)}\n`);
  if (verbose) process.stdout.write(`  app ${app} bytes, bare ${bare} bytes of Hermes bytecode\n`);
}

try {
  main();
} catch (error: unknown) {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
}
