import { BrowserShareSheet } from './share-web';

const content = { text: '{"notes": []}', title: 'Local notes' };

/** Runs `body` with `navigator` standing for a browser that has (or lacks) `share`. */
async function withNavigator<T>(
  share: ((data: ShareData) => Promise<void>) | undefined,
  body: () => Promise<T>,
): Promise<T> {
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // Configurable, so that the cleanup can redefine or delete the property.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: share === undefined ? {} : { share },
  });
  try {
    return await body();
  } finally {
    // Puts the original property back, or removes it where the runtime had none.
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else delete (globalThis as { navigator?: unknown }).navigator;
  }
}

/**
 * The sheet tells a dismissal by the error's name, so a plain Error with that name is enough.
 */
function named(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

test('offers the title and the text to the browser sheet', async () => {
  const share = jest.fn(async (_data: ShareData) => undefined);
  const outcome = await withNavigator(share, () => new BrowserShareSheet().share(content));
  expect(outcome).toBe('shared');
  expect(share).toHaveBeenCalledWith({ title: 'Local notes', text: '{"notes": []}' });
});

test('a browser without a share sheet reports a failure', async () => {
  expect(await withNavigator(undefined, () => new BrowserShareSheet().share(content))).toBe(
    'failed',
  );
});

// Only AbortError means the user closed the sheet; the other two errors must read as failures.
test.each([
  { what: 'the user closing the sheet', error: named('AbortError'), outcome: 'dismissed' },
  { what: 'a refusal without a user gesture', error: named('NotAllowedError'), outcome: 'failed' },
  { what: 'data the sheet cannot take', error: new TypeError('bad data'), outcome: 'failed' },
])('$what answers $outcome', async ({ error, outcome }) => {
  const share = jest.fn(async () => {
    throw error;
  });
  expect(await withNavigator(share, () => new BrowserShareSheet().share(content))).toBe(outcome);
});
