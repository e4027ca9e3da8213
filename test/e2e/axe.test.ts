// The axe helper itself: what it counts, how it reads, and that it finds faults in a page.
import type { AxeResults } from 'axe-core';

import { axeFindings, counts, describeFindings, expectAccessible, findingsOf } from './axe';
import { browserAvailable, launchBrowser } from './browser';

/**
 * Evaluated while the file loads, so under CI without Chromium the throw in browserAvailable fails
 * the whole file, including the tests below that need no browser. Elsewhere only the last block is
 * skipped.
 */
const run = browserAvailable() ? describe : describe.skip;

type Violation = AxeResults['violations'][number];

/**
 * Each target becomes one node whose markup carries a class and a style, so the tests can see
 * findingsOf strip them, and whose only check message sits in `any`. `all` and `none` stay empty
 * because findingsOf spreads all three lists and would throw on a missing one.
 */
function violation(id: string, impact: Violation['impact'], targets: string[]): Violation {
  return {
    id,
    impact,
    help: `help for ${id}`,
    description: '',
    helpUrl: '',
    tags: [],
    nodes: targets.map((target) => ({
      target: [target],
      html: `<div class="r-1" style="color: red" data-testid="${target}">x</div>`,
      impact,
      any: [{ id, data: null, relatedNodes: [], impact, message: `${id} failed here` }],
      all: [],
      none: [],
    })),
  } as Violation;
}

describe('what counts', () => {
  test.each([
    ['critical', 'aria-required-children', true],
    ['serious', 'color-contrast', true],
    ['moderate', 'region', true],
    ['moderate', 'landmark-one-main', false],
    ['minor', 'empty-table-header', false],
    [null, 'role-img-alt', false],
  ] as const)('a %s %s: %s', (impact, id, counted) => {
    expect(counts({ id, impact })).toBe(counted);
  });

  test('findings keep axe order and list each element with its markup and message', () => {
    // The first violation is moderate and not named in COUNTED_RULES, so it drops out; `region` is
    // equally moderate but named, so it stays.
    const found = findingsOf({
      violations: [
        violation('landmark-one-main', 'moderate', ['#a']),
        violation('role-img-alt', 'serious', ['#icon']),
        violation('region', 'moderate', ['#bar', '#body']),
      ],
    });
    expect(found.map((finding) => finding.id)).toEqual(['role-img-alt', 'region']);
    // One string per element: selector, markup and message joined by a line break and six spaces.
    // The class and style are gone, while data-testid survives to identify the element.
    expect(found[0].targets).toEqual([
      '#icon\n      <div data-testid="#icon">x</div>\n      role-img-alt failed here',
    ]);
  });
});

describe('describeFindings', () => {
  test('names the screen, rule, impact and help, then the first four elements', () => {
    const targets = ['#1', '#2', '#3', '#4', '#5', '#6'];
    const [line] = describeFindings(
      'Approvals tab (dark)',
      findingsOf({ violations: [violation('color-contrast', 'serious', targets)] }),
    );
    const lines = line.split('\n');
    expect(lines[0]).toBe('Approvals tab (dark): color-contrast (serious) help for color-contrast');
    // Exactly four spaces before the selector pick out the element lines; markup and message lines
    // are indented by six and do not match.
    expect(lines.filter((text) => /^ {4}#\d$/.test(text))).toEqual([
      '    #1',
      '    #2',
      '    #3',
      '    #4',
    ]);
    // Six targets less the four shown leave 2.
    expect(lines.at(-1)).toBe('    and 2 more');
  });

  test('nothing found reads as nothing', () => {
    expect(describeFindings('Overview tab (light)', [])).toEqual([]);
  });
});

run('axe in a page', () => {
  test('finds an unnamed image and content outside a landmark, and nothing once fixed', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      await page.setContent(
        '<html lang="en"><head><title>t</title></head><body>' +
          '<div role="img"></div><p>Loose text</p></body></html>',
      );
      // Sorted so that the comparison does not depend on the order in which axe reports its rules.
      const found = (await axeFindings(page)).map((finding) => finding.id).sort();
      expect(found).toEqual(['region', 'role-img-alt']);
      // The `(.|\n)*` part lets the `region` finding come before the image's line, since a plain
      // dot stops at a line break.
      await expect(expectAccessible(page, 'loose page')).rejects.toThrow(
        /^Accessibility violations:\n(.|\n)*loose page: role-img-alt \(serious\)/,
      );

      // Hiding the image takes it out of what axe requires a name for, and `main` supplies the
      // landmark the loose text lacked.
      await page.setContent(
        '<html lang="en"><head><title>t</title></head><body>' +
          '<main><div role="img" aria-hidden="true"></div><p>Text</p></main></body></html>',
      );
      expect(await axeFindings(page)).toEqual([]);
      await expectAccessible(page, 'fixed page');
    } finally {
      await browser.close();
    }
  });
});
