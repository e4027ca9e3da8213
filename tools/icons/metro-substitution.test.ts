import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './glyph-subset';

// The Metro config swaps the full Material Community Icons set for the app's subset, whichever
// name it is asked for by, and leaves every other request alone. Expo's config loader needs a
// plain Node process, so each case resolves there, with Node's resolution standing in for Metro's.
const SUBSET = path.join(ROOT, 'src', 'app', 'shell', 'icon-set-module.ts');
const PAPER_ICON = path.join(
  ROOT,
  'node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js',
);

function resolveAll(names: string[]): unknown[] {
  const script = `
    const path = require('node:path');
    const config = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});
    const origin = ${JSON.stringify(PAPER_ICON)};
    const context = {
      originModulePath: origin,
      resolveRequest: (_context, name) => ({
        type: 'sourceFile',
        filePath: require.resolve(name, { paths: [path.dirname(origin)] }),
      }),
    };
    const names = ${JSON.stringify(names)};
    process.stdout.write(JSON.stringify(names.map((name) => config.resolver.resolveRequest(context, name, 'web'))));
  `;
  const run = spawnSync(process.execPath, ['-e', script], { cwd: ROOT, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as unknown[];
}

test('the full icon set resolves to the subset; other modules resolve as usual', () => {
  const others = [
    '@expo/vector-icons/createIconSet',
    '@expo/vector-icons/Ionicons',
    'react-native-paper',
  ];
  const answers = resolveAll([
    '@expo/vector-icons/MaterialCommunityIcons',
    '@expo/vector-icons/build/MaterialCommunityIcons',
    ...others,
  ]);
  expect(answers).toEqual([
    { type: 'sourceFile', filePath: SUBSET },
    { type: 'sourceFile', filePath: SUBSET },
    ...others.map((name) => ({
      type: 'sourceFile',
      filePath: require.resolve(name, { paths: [path.dirname(PAPER_ICON)] }),
    })),
  ]);
});
