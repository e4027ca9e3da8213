// The linter resolves './early-task' to the browser's file; Jest under Node, to the phones' one.
// eslint-disable-next-line import/no-duplicates
import { afterEarlyStart as onPhones } from './early-task';
// eslint-disable-next-line import/no-duplicates
import { afterEarlyStart as inTheBrowser } from './early-task.web';

// What has run once the early start's own promise work is done, and once a task has passed.
async function runOrder(afterEarlyStart: (rest: () => void) => void) {
  const order: string[] = [];
  afterEarlyStart(() => order.push('rest'));
  void Promise.resolve().then(() => order.push('early promise work'));
  order.push('early start');
  const atOnce = [...order];
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { atOnce, later: order };
}

test.each([
  // Phones register the root while the bundle is evaluated.
  ['phones', onPhones, ['rest', 'early start'], ['rest', 'early start', 'early promise work']],
  // The browser evaluates the rest in a later task, after the early start's promise work.
  ['the browser', inTheBrowser, ['early start'], ['early start', 'early promise work', 'rest']],
])(
  'on %s the rest of the app runs in its place',
  async (_where, afterEarlyStart, atOnce, later) => {
    const seen = await runOrder(afterEarlyStart);
    expect(seen.atOnce).toEqual(atOnce);
    expect(seen.later).toEqual(later);
  },
);
