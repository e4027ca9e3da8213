// The checks the native export step runs on its bundles, over small fixtures.
import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkPlatform, webOnlySources } = require('../scripts/export-native.js') as {
  checkPlatform(outputDir: string, platform: string): string[];
  webOnlySources(sources: string[]): string[];
};

const HERMES = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x60, 0, 0, 0]);
const SHIPPED = ['/src/app/pages/shared/page-frame.tsx', '/node_modules/react-native/index.js'];

let outputDir: string;

beforeEach(() => {
  // mkdtempSync makes only the last folder, so .cache must already exist at the repository root.
  // Each test gets its own folder, so a bundle from one case is never counted in the next.
  outputDir = fs.mkdtempSync(path.join(__dirname, '..', '.cache', 'native-export-test-'));
});

afterEach(() => fs.rmSync(outputDir, { recursive: true, force: true }));

/**
 * Lays out one bundle under _expo/static/js/<platform>. The map's name is the whole bundle name
 * plus ".map", such as index-1.hbc.map; null sources leave the map out. The bytes are written as
 * given, so a case can pair any content with any name.
 */
function writeBundle(
  platform: string,
  bytes: Buffer,
  sources: string[] | null,
  name = 'index-1.hbc',
) {
  const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), bytes);
  if (sources) fs.writeFileSync(path.join(dir, `${name}.map`), JSON.stringify({ sources }));
}

describe('webOnlySources', () => {
  // Each row gives the case name, the source paths and the paths that must come back, spelled
  // exactly as they went in. Package names count as whole path segments: react-dom matches at any
  // depth and with either separator, while react-dom-helpers does not. Likewise ".web.ts" is a
  // match and "webview.ts" is not.
  test.each<[string, string[], string[]]>([
    ['a phone bundle', SHIPPED, []],
    [
      'react-dom',
      [...SHIPPED, '/node_modules/react-dom/index.js'],
      ['/node_modules/react-dom/index.js'],
    ],
    [
      'react-native-web, nested',
      ['/node_modules/x/node_modules/react-native-web/dist/index.js'],
      ['/node_modules/x/node_modules/react-native-web/dist/index.js'],
    ],
    [
      'an app module for the browser',
      ['/src/app/shell/icon-font.web.ts'],
      ['/src/app/shell/icon-font.web.ts'],
    ],
    [
      'Windows separators',
      ['C:\\app\\node_modules\\react-dom\\client.js'],
      ['C:\\app\\node_modules\\react-dom\\client.js'],
    ],
    [
      'names that only start alike',
      ['/node_modules/react-dom-helpers/a.js', '/src/webview.ts'],
      [],
    ],
  ])('%s', (_name, sources, found) => {
    expect(webOnlySources(sources)).toEqual(found);
  });
});

describe('checkPlatform', () => {
  test('a Hermes bundle with only phone modules passes', () => {
    writeBundle('android', HERMES, SHIPPED);
    expect(checkPlatform(outputDir, 'android')).toEqual([]);
  });

  // Each failing case is built to break one rule and keep the others, so the expected list holds a
  // single message. The plain JavaScript case, for example, still gets a source map with phone
  // modules. "no bundle" writes nothing, not even the platform folder, and must be reported as a
  // problem rather than thrown.
  test.each<[string, () => void, string[]]>([
    ['no bundle', () => undefined, ['ios: expected one bundle, found 0']],
    [
      'plain JavaScript instead of bytecode',
      () => writeBundle('ios', Buffer.from('var __BUNDLE_START_TIME__=1;'), SHIPPED, 'index-1.js'),
      ['ios: index-1.js is not Hermes bytecode'],
    ],
    [
      'no source map',
      () => writeBundle('ios', HERMES, null),
      ['ios: no source map beside index-1.hbc'],
    ],
    [
      'a web-only module in the bundle',
      () => writeBundle('ios', HERMES, [...SHIPPED, '/node_modules/react-dom/index.js']),
      ['ios: the bundle holds the web-only module /node_modules/react-dom/index.js'],
    ],
  ])('%s fails', (_name, arrange, problems) => {
    // The bundle is written here and not while the table is built, because outputDir is set only
    // when beforeEach runs.
    arrange();
    expect(checkPlatform(outputDir, 'ios')).toEqual(problems);
  });
});
