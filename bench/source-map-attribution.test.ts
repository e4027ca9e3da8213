/*
 * Checks how a bundle's bytes are credited to npm packages and app folders through its source map.
 * The cases follow the data: segment text to numbers, source path to group, group to printed name,
 * then whole maps to byte totals.
 */
import { attribute, decodeSegment, figureName, groupOf } from './source-map-attribution';

describe('mapping segments', () => {
  // Base64 digits carry five bits each, lowest first, with 32 marking that more follow; the lowest
  // bit of the joined number is its sign. In gB, g is 32 and adds nothing, B adds 1 shifted by
  // five, and 32 halved is 16.
  test.each([
    ['AAAA', [0, 0, 0, 0]],
    ['IAAA', [4, 0, 0, 0]],
    ['D', [-1]],
    ['gB', [16]],
    ['2HwBA', [123, 24, 0]],
  ])('%s decodes to %j', (text, values) => {
    expect(decodeSegment(text)).toEqual(values);
  });

  test('a number cut off in the middle is refused', () => {
    expect(() => decodeSegment('g')).toThrow('middle of a number');
  });
});

describe('source groups', () => {
  // The innermost node_modules names the package, so the nested color is not counted under
  // react-native-paper.
  test.each([
    ['/node_modules/@noble/hashes/sha2.js', '@noble/hashes'],
    ['/node_modules/react-native-paper/node_modules/color/index.js', 'color'],
    ['/node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['/src/journal/journal.ts', 'src/journal'],
    ['/src/app/pages/overview/operation-card.tsx', 'src/app/pages'],
    ['/src/app/shell/root-shell.tsx', 'src/app/shell'],
    ['/src/boot.ts', 'src'],
    ['/index.ts', '(root)'],
  ])('%s belongs to %s', (source, group) => {
    expect(groupOf(source)).toBe(group);
  });

  test.each([
    ['@noble/hashes', 'noble_hashes'],
    ['react-native-web', 'react_native_web'],
    ['src/app/pages', 'src_app_pages'],
    ['(unmapped)', 'unmapped'],
  ])('%s is printed as %s', (group, name) => {
    expect(figureName(group)).toBe(name);
  });
});

describe('attribution', () => {
  const map = (mappings: string) => ({
    version: 3,
    sources: ['/node_modules/pkg/a.js', '/src/app/pages/x.tsx'],
    mappings,
  });

  test('each byte goes to the segment it lies in, and the totals add up to the code', () => {
    // Line 1: "abcd" from the package, "efgh" and its line break from the page.
    // Line 2: "x" before any segment, then "yz" from the package again.
    const code = 'abcdefgh\nxyz';
    // Columns restart on each line but the source index carries over, so CDAA begins at column 1
    // and steps from source 1 back to 0.
    const totals = attribute(code, map('AAAA,ICAA;CDAA'));
    expect(Object.fromEntries(totals)).toEqual({
      pkg: 6,
      'src/app/pages': 5,
      '(unmapped)': 1,
    });
    expect([...totals.values()].reduce((a, b) => a + b, 0)).toBe(Buffer.byteLength(code));
  });

  test('a segment without a source ends the mapped run; multi-byte text counts in bytes', () => {
    // The euro sign is one column but three bytes; G moves three columns on, to the c.
    const code = 'ab€cd';
    // "ab€" from the page (2 + 3 bytes), then "cd" mapped to no source.
    const totals = attribute(code, map('ACAA,G'));
    expect(Object.fromEntries(totals)).toEqual({ 'src/app/pages': 5, '(unmapped)': 2 });
  });

  test('another map version is refused', () => {
    expect(() => attribute('a', { ...map('AAAA'), version: 2 })).toThrow('version 2');
  });
});
