// The Babel pass that keeps the animated lists out of react-native-web's Animated namespace.
import { transformFileSync, transformSync } from '@babel/core';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Resolved from the project root, so the test transforms the installed file itself. If the package
 * no longer holds this path, the suite already fails on loading.
 */
const ANIMATED = require.resolve('react-native-web/dist/vendor/react-native/Animated/Animated.js', {
  paths: [ROOT],
});
const caller = { name: 'metro', bundler: 'metro', platform: 'web' };

/**
 * With `babelrc` off, the plugins come from the project-wide Babel config looked up in `cwd`. When
 * `code` is given, `file` is only a name and need not exist, which lets the second test place
 * made-up source at a path of its choice.
 */
function transform(file: string, code?: string): string {
  const options = {
    cwd: ROOT,
    filename: file,
    caller,
    babelrc: false,
    sourceType: 'module' as const,
  };
  const result =
    code === undefined ? transformFileSync(file, options) : transformSync(code, options);
  if (!result?.code) throw new Error(`${file} did not transform`);
  return result.code;
}

describe("react-native-web's Animated namespace", () => {
  test('leaves out the animated FlatList and SectionList and keeps every other member', () => {
    const code = transform(ANIMATED);
    expect(code).not.toMatch(/AnimatedFlatList|AnimatedSectionList|\bFlatList\b|\bSectionList\b/);
    for (const kept of ['AnimatedImage', 'AnimatedScrollView', 'AnimatedText', 'AnimatedView']) {
      expect(code).toContain(kept);
    }
    expect(code).toContain('AnimatedImplementation');
  });

  test('the same imports elsewhere are not touched', () => {
    const source = [
      "import FlatList from './components/AnimatedFlatList';",
      'export default { FlatList };',
    ].join('\n');
    // This path lies outside react-native-web, so the import must come through with its specifier
    // intact.
    const code = transform(path.join(ROOT, 'src', 'lists.js'), source);
    expect(code).toContain('AnimatedFlatList');
    expect(code).toMatch(/FlatList/);
  });
});
