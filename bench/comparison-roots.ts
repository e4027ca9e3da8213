// The comparison roots the benches build beside the app, each exported with the same function
// and flags as the app (scripts/export-web.js), so a figure compares like with like:
// - the bare root: an Expo root that draws one text;
// - the Paper floor: only the widget stack the app is built on (Paper's provider, an app bar, a
//   button, one text and the bottom bar, with the app's icon subset and Babel settings).
import fs from 'node:fs';
import path from 'node:path';

type ExportOptions = {
  projectRoot?: string;
  outputDir?: string;
  args?: string[];
  stdio?: 'pipe' | 'inherit';
};
type ExportResult = { status: number; output: string };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const exports_ = require('../scripts/export-web.js') as {
  exportWeb(options: ExportOptions): ExportResult;
  exportAndroid(options: ExportOptions): ExportResult;
};

export const ROOT = path.resolve(__dirname, '..');
export const BARE_ROOT = path.join(ROOT, '.cache', 'bare');
export const FLOOR_ROOT = path.join(ROOT, '.cache', 'paper-floor');
export const BARE_TEXT = 'Bare root';
export const FLOOR_TEXT = 'Paper root';

export const verbose = Boolean(process.env.BENCH_VERBOSE);

export const BARE_FILES: Record<string, string> = {
  'package.json':
    '{ "name": "corvantis-bare", "version": "0.0.0", "private": true, "main": "index.js" }\n',
  'app.json':
    '{ "expo": { "name": "Bare", "slug": "bare", "web": { "bundler": "metro", "output": "single" } } }\n',
  'babel.config.js':
    "module.exports = function (api) { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text } from 'react-native';",
    '',
    'function Bare() {',
    `  return <Text>${BARE_TEXT}</Text>;`,
    '}',
    '',
    'registerRootComponent(Bare);',
    '',
  ].join('\n'),
};

export const FLOOR_FILES: Record<string, string> = {
  'package.json':
    '{ "name": "corvantis-paper-floor", "version": "0.0.0", "private": true, "main": "index.js" }\n',
  'app.json':
    '{ "expo": { "name": "Floor", "slug": "floor", "web": { "bundler": "metro", "output": "single" } } }\n',
  'babel.config.js': `module.exports = require(${JSON.stringify(path.join(ROOT, 'babel.config.js'))});\n`,
  'metro.config.js': [
    "const { getDefaultConfig } = require('expo/metro-config');",
    `const { withAppIcons } = require(${JSON.stringify(path.join(ROOT, 'scripts', 'metro-icons.js'))});`,
    'module.exports = withAppIcons(getDefaultConfig(__dirname));',
    '',
  ].join('\n'),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { useState } from 'react';",
    "import { View } from 'react-native';",
    "import { Appbar, BottomNavigation, Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';",
    "import { SafeAreaProvider } from 'react-native-safe-area-context';",
    '',
    'const routes = [',
    "  { key: 'a', title: 'Overview', focusedIcon: 'view-dashboard' },",
    "  { key: 'b', title: 'Approvals', focusedIcon: 'shield-check' },",
    "  { key: 'c', title: 'Activity', focusedIcon: 'history' },",
    "  { key: 'd', title: 'Settings', focusedIcon: 'cog' },",
    '];',
    '',
    'function Floor() {',
    '  const [index, setIndex] = useState(0);',
    '  return (',
    '    <SafeAreaProvider>',
    '      <PaperProvider theme={MD3LightTheme}>',
    '        <View style={{ flex: 1 }}>',
    '          <Appbar.Header><Appbar.Content title="Overview" /></Appbar.Header>',
    '          <View style={{ flex: 1 }}>',
    `            <Text>${FLOOR_TEXT}</Text>`,
    '            <Button mode="contained">Connect</Button>',
    '          </View>',
    '          <BottomNavigation.Bar',
    '            navigationState={{ index, routes }}',
    '            onTabPress={({ route }) => setIndex(routes.indexOf(route))}',
    '          />',
    '        </View>',
    '      </PaperProvider>',
    '    </SafeAreaProvider>',
    '  );',
    '}',
    '',
    'registerRootComponent(Floor);',
    '',
  ].join('\n'),
};

/** Writes a comparison project whose node_modules is the app's own. */
export function writeProject(root: string, files: Record<string, string>): void {
  fs.mkdirSync(root, { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    fs.writeFileSync(path.join(root, name), text);
  }
  const modules = path.join(root, 'node_modules');
  if (!fs.existsSync(modules)) fs.symlinkSync(path.join('..', '..', 'node_modules'), modules);
}

/** Exports one project for `platform`, or throws with the export's output. */
export function build(
  label: string,
  platform: 'web' | 'android',
  options: { projectRoot?: string; outputDir?: string; args?: string[] },
): void {
  const run = platform === 'web' ? exports_.exportWeb : exports_.exportAndroid;
  const result = run({ ...options, stdio: verbose ? 'inherit' : 'pipe' });
  if (result.status !== 0) {
    process.stderr.write(result.output);
    throw new Error(`The ${label} ${platform} export failed.`);
  }
}
