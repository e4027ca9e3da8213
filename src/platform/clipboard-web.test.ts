/*
 * Checks the browser clipboard class against a hand-built page, so no real DOM is needed. page()
 * builds fake navigator and document objects that record what was copied, which fields were
 * created and which are still attached. withPage() installs them as globals for one call and then
 * puts the originals back. Each test runs setString inside that window and afterwards reads the
 * records.
 */
import { BrowserClipboard } from './clipboard-web';

interface FakeField {
  textContent: string;
  selected: boolean;
  select(): void;
}

/** A page with (or without) the asynchronous clipboard and the copy command. */
function page(options: { writeText?: (text: string) => Promise<void>; command?: () => boolean }) {
  const copied: string[] = [];
  const body = new Set<FakeField>();
  const fields: FakeField[] = [];
  const document = {
    body: {
      appendChild: (field: FakeField) => body.add(field),
      removeChild: (field: FakeField) => body.delete(field),
    },
    createElement: () => {
      const field: FakeField = {
        textContent: '',
        selected: false,
        select() {
          this.selected = true;
        },
      };
      fields.push(field);
      return field;
    },
    execCommand: (name: string) => {
      // Only a field that is both attached and selected can be copied, so skipping appendChild or
      // select() in the code under test makes the command answer false.
      const selected = [...body].find((field) => field.selected);
      if (name !== 'copy' || !selected) return false;
      const done = options.command ? options.command() : true;
      if (done) copied.push(selected.textContent);
      return done;
    },
  };
  const navigator = options.writeText ? { clipboard: { writeText: options.writeText } } : {};
  return { copied, body, fields, document, navigator };
}

async function withPage<T>(fake: ReturnType<typeof page>, run: () => Promise<T>): Promise<T> {
  // Saves whole descriptors rather than values, so a global defined through a getter comes back as
  // one. A global that did not exist yields undefined here and is deleted again below.
  const saved = ['navigator', 'document'].map(
    (name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const,
  );
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: fake.navigator });
  Object.defineProperty(globalThis, 'document', { configurable: true, value: fake.document });
  try {
    // The await matters: returning the bare promise would run the finally block at once, and the
    // fallback after a rejected writeText would no longer find the fake document.
    return await run();
  } finally {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  }
}

describe('BrowserClipboard', () => {
  test('writes through the asynchronous clipboard when the page may', async () => {
    const written: string[] = [];
    const fake = page({ writeText: async (text) => void written.push(text) });
    await expect(withPage(fake, () => new BrowserClipboard().setString('notes'))).resolves.toBe(
      true,
    );
    expect(written).toEqual(['notes']);
    // No field was ever created, so the copy command was not tried as well.
    expect(fake.fields).toHaveLength(0);
  });

  test.each([
    [
      'refused',
      { writeText: () => Promise.reject(Object.assign(new Error(), { name: 'NotAllowedError' })) },
    ],
    ['absent', {}],
  ])(
    'falls back to the copy command when the clipboard is %s, and leaves no field behind',
    async (_case, options) => {
      const fake = page(options);
      await expect(withPage(fake, () => new BrowserClipboard().setString('notes'))).resolves.toBe(
        true,
      );
      expect(fake.copied).toEqual(['notes']);
      expect(fake.body.size).toBe(0);
    },
  );

  test.each([
    ['reports false', () => false],
    [
      'throws',
      () => {
        throw new Error('no');
      },
    ],
  ])('answers false when the copy command %s', async (_case, command) => {
    const fake = page({ command });
    await expect(withPage(fake, () => new BrowserClipboard().setString('notes'))).resolves.toBe(
      false,
    );
    // The field must be removed on both failures, the false answer and the throw.
    expect(fake.body.size).toBe(0);
  });
});
