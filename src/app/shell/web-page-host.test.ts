/*
 * Exercises the web page stack through its public calls and watches two things: the pages left
 * open and the change notifications sent. The helper builds a filled host whose recorded changes
 * start empty, so a test sees just the effects of its own calls.
 */
import { WebPageHost } from './web-page-host';

function hostWith(...pages: string[]) {
  const host = new WebPageHost();
  const changes: (readonly string[])[] = [];
  host.addListener(() => changes.push(host.pages));
  for (const page of pages) host.push(page);
  // Drops the entries recorded while the pages were pushed. Earlier snapshots stay valid because
  // the host replaces its page array instead of editing it.
  changes.length = 0;
  return { host, changes };
}

describe('WebPageHost', () => {
  test('leaving a page closes it and every page above it', () => {
    const { host, changes } = hostWith('a', 'b', 'c');
    host.leave('b');
    expect(host.pages).toEqual(['a']);
    expect(changes).toEqual([['a']]);
    // "b" is no longer open, so its index is -1 and no second notification goes out.
    host.leave('b');
    expect(changes).toHaveLength(1);
  });

  test('popToTop closes everything, and with nothing open changes nothing', () => {
    const { host, changes } = hostWith('a', 'b');
    host.popToTop();
    expect(host.pages).toEqual([]);
    host.popToTop();
    // One entry, an empty list: the second call found nothing to remove and stayed silent.
    expect(changes).toEqual([[]]);
  });

  // Guards on "a" and "b" of a, b, c: the topmost guard among the pages going holds the whole
  // removal and runs its attempt; a removal past every guard goes through.
  test.each([
    ['the stack closing', (host: WebPageHost) => host.popToTop(), ['b'], ['a', 'b', 'c']],
    [
      'going back from a lower page',
      (host: WebPageHost) => host.leave('a'),
      ['b'],
      ['a', 'b', 'c'],
    ],
    ['the guarded page leaving', (host: WebPageHost) => host.leave('b'), ['b'], ['a', 'b', 'c']],
    ['the page above the guards leaving', (host: WebPageHost) => host.leave('c'), [], ['a', 'b']],
  ])('on %s', (_, remove, attempts, pages) => {
    const { host } = hostWith('a', 'b', 'c');
    const seen: string[] = [];
    host.guard('a', () => seen.push('a'));
    host.guard('b', () => seen.push('b'));
    // The search runs from the top down to the page being removed, so leaving "c" never reaches
    // the guard on "b".
    remove(host);
    expect(seen).toEqual(attempts);
    expect(host.pages).toEqual(pages);
  });

  test('a lifted guard lets the page go', () => {
    const { host } = hostWith('a');
    const attempts: string[] = [];
    host.guard('a', () => attempts.push('a'));
    host.guard('a', null);
    host.popToTop();
    expect(host.pages).toEqual([]);
    expect(attempts).toEqual([]);
  });

  test('a page pushed twice is shown once', () => {
    const { host } = hostWith('a');
    host.push('a');
    expect(host.pages).toEqual(['a']);
  });
});
