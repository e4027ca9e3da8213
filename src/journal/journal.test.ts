/*
 * Drives JournalController through its public methods over an in-memory secure store and compares
 * the stored text byte for byte. `setup` stacks the controller on a gated storage, on the device
 * storage, on the memory store; `loaded` also binds scope A and empties the record of
 * notifications. The gate stops a read or write midway, so a test can change the scope, reset or
 * dispose in between. The rule behind most cases is the token: a page passes the generation it was
 * opened with, and an outdated one is refused.
 */
import { StateError } from '../core/errors';
import type { RandomSource } from '../platform/random';
import { MemorySecureStore } from '../platform/memory';
import {
  DeviceJournalStorage,
  JOURNAL_STORE_KEY,
  JournalController,
  JournalLink,
  JournalScope,
  type JournalStorage,
} from './journal';

/**
 * One armed stop: `arrive` reports that the operation got there, and `open` is what it then waits
 * for.
 */
interface Gate {
  op: 'read' | 'write';
  open: Promise<void>;
  arrive: () => void;
}

/** Storage whose next read or write waits until the test lets it go. */
class GatedStorage implements JournalStorage {
  /**
   * Holds one stop at most; arming again replaces a stop that has not been used.
   */
  private _gate: Gate | null = null;

  constructor(private readonly _inner: JournalStorage) {}

  /** `reached` settles once the operation is waiting; `release` lets it go on. */
  hold(op: 'read' | 'write'): { release: () => void; reached: Promise<void> } {
    // The empty functions only satisfy the type checker. A Promise runs its executor at once, so
    // both variables hold the real resolvers before they are returned.
    let release = () => {};
    let arrive = () => {};
    const open = new Promise<void>((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (arrive = resolve));
    this._gate = { op, open, arrive };
    return { release, reached };
  }

  async read(): Promise<string | null> {
    // The wait comes before the inner call, so a held operation has not touched the store yet and
    // a released read sees the store as it is then.
    await this._pass('read');
    return this._inner.read();
  }

  async write(text: string): Promise<void> {
    await this._pass('write');
    return this._inner.write(text);
  }

  /**
   * Not gated, so a reset is never stopped here itself.
   */
  clear(): Promise<void> {
    return this._inner.clear();
  }

  /**
   * Stops the operation when a stop is armed for its kind and lets it through otherwise.
   */
  private async _pass(op: 'read' | 'write'): Promise<void> {
    const gate = this._gate;
    if (gate?.op !== op) return;
    // Disarmed before waiting, so a later operation of the same kind passes even while this one is
    // still held.
    this._gate = null;
    gate.arrive();
    await gate.open;
  }
}

/**
 * Gives the bytes 1, 2, 3 and so on across calls, which makes the ids of new notes predictable.
 * The mask wraps the count after 255.
 */
class CountingRandom implements RandomSource {
  private _next = 1;
  bytes(count: number): Uint8Array {
    return Uint8Array.from({ length: count }, () => this._next++ & 0xff);
  }
}

/**
 * Months count from zero, so 2 is March. The 120.45 ms part is stored as .120450Z, which exercises
 * the six-digit form of the time.
 */
const T0 = Date.UTC(2026, 2, 1, 9, 30, 0, 120) + 0.45; // 450 µs after the millisecond
const SCOPE_A = new JournalScope('https://box.example', 'inst-1', 'Guest notes · box.example');
/**
 * Same origin and id as SCOPE_A, so the same key; only the shown label differs.
 */
const SCOPE_A_RELABELLED = new JournalScope(
  'https://box.example',
  'inst-1',
  'Guest notes · Box.example',
);
const SCOPE_B = new JournalScope('https://box.example', 'inst-2', 'Guest notes · box.example');
const LINK = new JournalLink('activity', 'run-42', 'Recorded engine activity');

const LOAD_FAILED =
  'Local notes could not be read. Unlock this device and retry. Existing data has not been replaced.';
const SAVE_FAILED =
  'The note could not be saved. Unlock this device and retry; your draft is still here.';
const DRAFT_INVALID = 'Add a note of up to 4,000 characters and a title of up to 120 characters.';
const EXPORT_REFUSED = 'Reopen Notes for the current account and service.';

/**
 * The number in hex, padded to the 32 digits a note id needs: 30 becomes 1e after thirty zeros.
 */
const noteId = (n: number) => n.toString(16).padStart(32, '0');
/**
 * A stored note with its members in the order toJson writes them. `extra` goes in after the last
 * member, so it must start with its own comma.
 */
const storedNote = (n: number, extra = '') =>
  `{"id":"${noteId(n)}","title":"T${n}","body":"B${n}","created_at":"2026-01-01T00:00:00.000Z",` +
  `"updated_at":"2026-01-01T00:00:00.000Z"${extra}}`;
/**
 * Builds the compact text that encode would write, with scopes and notes in the given order, so
 * results can be compared as strings.
 */
const documentOf = (scopes: [string, string[]][]) =>
  `{"version":1,"scopes":{${scopes.map(([key, notes]) => `"${key}":[${notes.join(',')}]`).join(',')}}}`;

function setup(stored?: string) {
  // With no stored text the key is absent, which is the state of a device that never held notes.
  const store = new MemorySecureStore(stored === undefined ? {} : { [JOURNAL_STORE_KEY]: stored });
  const storage = new GatedStorage(new DeviceJournalStorage(store));
  let now = T0;
  // The controller reads `now` through a closure, so advancing it affects the next time stamp at
  // once.
  const clock = { advance: (ms: number) => (now += ms) };
  const journal = new JournalController({
    storage,
    random: new CountingRandom(),
    clock: () => now,
  });
  // One entry for each notification, made of the flags that were true at that moment:
  // "loadedsaving" is a save running on loaded notes, and an empty entry means none of the three.
  const changes: string[] = [];
  journal.addListener(() =>
    changes.push(
      `${journal.loading ? 'loading' : ''}${journal.loaded ? 'loaded' : ''}${journal.saving ? 'saving' : ''}`,
    ),
  );
  // Looks straight into the memory store, past the gate, so it never waits.
  const stored_ = () => store.peek(JOURNAL_STORE_KEY);
  return { store, storage, journal, changes, clock, stored: stored_ };
}

async function loaded(stored?: string) {
  const context = setup(stored);
  await context.journal.bind(SCOPE_A);
  expect(context.journal.loaded).toBe(true);
  // Emptied in place, because the listener keeps pushing to this same array.
  context.changes.length = 0;
  return context;
}

describe('scopeFor', () => {
  test.each([
    ['an HTTPS origin and id', 'https://desk.example', 'inst-1', true],
    ['the local list', 'local', '', true],
    ['an origin with a path', 'https://desk.example/path', 'inst-1', false],
    ['an id past its limit', 'https://desk.example', 'x'.repeat(257), false],
  ])('%s', (_case, origin, id, usable) => {
    const { journal, changes } = setup();
    const scope = journal.scopeFor(origin, id, 'Guest notes · desk.example');
    // A refused scope has no key, so the optional access gives undefined. The label differs on
    // purpose, as it is not part of the key.
    expect(scope?.key).toBe(usable ? new JournalScope(origin, id, 'Guest notes').key : undefined);
    // Making a scope binds nothing.
    expect(journal.scope).toBeNull();
    expect(changes).toEqual([]);
  });
});

describe('bind and load', () => {
  test('binding a scope loads its notes, most recently saved first', async () => {
    const { journal, changes } = setup(
      documentOf([
        [SCOPE_B.key, [storedNote(9)]],
        [SCOPE_A.key, [storedNote(2), storedNote(1)]],
      ]),
    );
    expect([journal.scope, journal.loaded, journal.generation]).toEqual([null, false, 0]);
    // Not awaited yet: the next check shows that scope, loading flag and generation change before
    // the first wait, so callers can take a token right after the call.
    const done = journal.bind(SCOPE_A);
    expect([journal.scope, journal.loading, journal.generation]).toEqual([SCOPE_A, true, 1]);
    await done;
    expect(journal.notes.map((n) => n.title)).toEqual(['T2', 'T1']);
    expect([journal.loading, journal.loaded, journal.error]).toEqual([false, true, null]);
    expect(changes).toEqual(['loading', 'loaded']);
    // The list is handed out without a copy for each reader, so it must not be changeable from
    // outside.
    expect(Object.isFrozen(journal.notes)).toBe(true);
  });

  test('a scope never seen has no notes', async () => {
    const { journal } = await loaded(documentOf([[SCOPE_B.key, [storedNote(1)]]]));
    expect(journal.notes).toEqual([]);
  });

  test('the same key changes nothing while loaded, whatever the label', async () => {
    const { journal, changes } = await loaded();
    await journal.bind(SCOPE_A_RELABELLED);
    // Compared by identity: the first scope object stays, with its old label, because a bind with
    // an equal key does nothing while the notes are loaded.
    expect(journal.scope).toBe(SCOPE_A);
    expect([journal.generation, changes]).toEqual([1, []]);
  });

  test('another key raises the generation and loads that scope', async () => {
    const { journal } = await loaded(
      documentOf([
        [SCOPE_A.key, [storedNote(1)]],
        [SCOPE_B.key, [storedNote(2)]],
      ]),
    );
    await journal.bind(SCOPE_B);
    expect([journal.generation, journal.notes.map((n) => n.title)]).toEqual([2, ['T2']]);
  });

  test('no scope means notes are unavailable', async () => {
    const { journal, changes } = await loaded(documentOf([[SCOPE_A.key, [storedNote(1)]]]));
    await journal.bind(null);
    expect([
      journal.scope,
      journal.notes,
      journal.loading,
      journal.loaded,
      journal.generation,
    ]).toEqual([null, [], false, false, 2]);
    // One notification with no flag set. Binding null a second time adds neither a notification
    // nor a generation.
    expect(changes).toEqual(['']);
    await journal.bind(null);
    expect([journal.generation, changes.length]).toEqual([2, 1]);
  });

  test('a load that finishes after the scope changed is dropped', async () => {
    const { journal, storage } = setup(
      documentOf([
        [SCOPE_A.key, [storedNote(1)]],
        [SCOPE_B.key, [storedNote(2)]],
      ]),
    );
    // The gate is opened only after both binds, so the load for scope A can't finish while A is
    // still the scope. Its notes must not replace those of B.
    const { release } = storage.hold('read');
    const first = journal.bind(SCOPE_A);
    const second = journal.bind(SCOPE_B);
    release();
    await Promise.all([first, second]);
    expect([journal.scope, journal.notes.map((n) => n.title), journal.loaded]).toEqual([
      SCOPE_B,
      ['T2'],
      true,
    ]);
  });

  // A null text stands for a locked device. The other rows break one rule each: a scope key
  // outside lower-case hex, cut-off JSON, one byte over the limit, and a link of an unknown kind.
  // One bad part fails the whole document.
  test.each([
    ['the device is locked', null],
    [
      'a scope name is in upper-case hex',
      documentOf([
        [SCOPE_A.key, [storedNote(1)]],
        ['F'.repeat(64), []],
      ]),
    ],
    ['the document is not JSON', '{"version":1,"scopes":{'],
    ['the document is over 512,000 bytes', ' '.repeat(512_001)],
    [
      'a note breaks its rules',
      documentOf([[SCOPE_A.key, [storedNote(1, ',"link":{"kind":"order","id":"x","label":""}')]]]),
    ],
  ])('when %s the load fails, nothing is written and nothing can be saved', async (_, text) => {
    // The locked case holds a valid document, so the lock alone makes it fail.
    const original = text ?? documentOf([[SCOPE_A.key, [storedNote(1)]]]);
    const { journal, store, stored } = setup(original);
    store.locked = text === null;
    await journal.bind(SCOPE_A);
    expect([journal.error, journal.loaded, journal.loading, journal.notes]).toEqual([
      LOAD_FAILED,
      false,
      false,
      [],
    ]);
    // Unlocked again, so the refusals below come from the notes not being loaded and not from the
    // lock.
    store.locked = false;
    expect(await journal.save('draft', journal.generation, null, null, '')).toBe(false);
    expect(await journal.delete(noteId(1), journal.generation)).toBe(false);
    expect(() => journal.exportText(journal.generation)).toThrow(EXPORT_REFUSED);
    // A save after a failed load could replace notes that were never read, so the write count must
    // stay at zero.
    expect([stored(), store.count('write')]).toEqual([original, 0]);
  });

  test('after a failed load, binding the same key again retries and takes the new label', async () => {
    const { journal, store } = setup(documentOf([[SCOPE_A.key, [storedNote(1)]]]));
    // Fails a single read; the retry below succeeds without further setup.
    store.failNext('read');
    await journal.bind(SCOPE_A);
    expect(journal.error).toBe(LOAD_FAILED);
    await journal.bind(SCOPE_A_RELABELLED);
    expect([journal.scope, journal.error, journal.loaded, journal.notes.length]).toEqual([
      SCOPE_A_RELABELLED,
      null,
      true,
      1,
    ]);
    // A retry under the same key is not a new context, so pages opened before it keep a good
    // token.
    expect(journal.generation).toBe(1);
  });

  test('reload reads the document again', async () => {
    const { journal, store } = await loaded(documentOf([[SCOPE_A.key, [storedNote(1)]]]));
    // Written straight into the store, so the controller learns of it only by reading again.
    store.put(JOURNAL_STORE_KEY, documentOf([[SCOPE_A.key, [storedNote(3), storedNote(1)]]]));
    await journal.reload();
    expect([journal.loaded, journal.notes.map((n) => n.title), journal.generation]).toEqual([
      true,
      ['T3', 'T1'],
      1,
    ]);
  });
});

describe('save', () => {
  test('a new note is written at the front in the stored form, with random id and microsecond times', async () => {
    const { journal, stored, changes } = await loaded(documentOf([[SCOPE_A.key, [storedNote(1)]]]));
    // Title and body carry outer white space that must be gone from the stored text.
    const saving = journal.save(
      '  Spread widened at the open.\n',
      journal.generation,
      null,
      LINK,
      '  Open  ',
    );
    // The saving flag and its notification come before the first wait, so a page can disable its
    // buttons at once.
    expect([journal.saving, changes]).toEqual([true, ['loadedsaving']]);
    expect(await saving).toBe(true);
    // The sixteen bytes 1 to 16 from CountingRandom, in hex.
    const id = '0102030405060708090a0b0c0d0e0f10';
    expect(stored()).toBe(
      documentOf([
        [
          SCOPE_A.key,
          [
            `{"id":"${id}","title":"Open","body":"Spread widened at the open.","created_at":"2026-03-01T09:30:00.120450Z",` +
              `"updated_at":"2026-03-01T09:30:00.120450Z","link":{"kind":"activity","id":"run-42","label":"Recorded engine activity"}}`,
            storedNote(1),
          ],
        ],
      ]),
    );
    expect(journal.notes.map((n) => n.id)).toEqual([id, noteId(1)]);
    expect([journal.saving, journal.error, changes]).toEqual([
      false,
      null,
      ['loadedsaving', 'loaded'],
    ]);
  });

  test('a random id that is already taken in the scope is drawn again', async () => {
    const store = new MemorySecureStore({
      [JOURNAL_STORE_KEY]: documentOf([[SCOPE_A.key, [storedNote(1)]]]),
    });
    // The first draw, fifteen zero bytes and a 1, is exactly noteId(1), which the stored note
    // already has. The second is free. Any further draw would find the list empty and fail the
    // test.
    const draws = [
      Uint8Array.from({ length: 16 }, (_, i) => (i === 15 ? 1 : 0)),
      new Uint8Array(16).fill(0xab),
    ];
    const random = { bytes: () => draws.shift()! };
    const journal = new JournalController({ storage: new DeviceJournalStorage(store), random });
    await journal.bind(SCOPE_A);
    expect(await journal.save('new', journal.generation, null, null, '')).toBe(true);
    expect(journal.notes.map((n) => n.id)).toEqual(['ab'.repeat(16), noteId(1)]);
    // A repeated id must not turn a new note into an edit of the old one.
    expect(journal.notes[1].body).toBe('B1');
  });

  test('editing keeps the id, createdAt and link, and moves the note to the front', async () => {
    const linked = storedNote(
      2,
      ',"link":{"kind":"research_record","id":"rr-1","label":"Research"}',
    );
    const { journal, clock } = await loaded(
      documentOf([[SCOPE_A.key, [storedNote(1), linked, storedNote(3)]]]),
    );
    clock.advance(1000);
    // LINK is offered, but the note has its own link, and `revised` prefers that one.
    expect(await journal.save('edited', journal.generation, noteId(2), LINK, 'new')).toBe(true);
    const [first, ...rest] = journal.notes;
    expect([first.id, first.title, first.body]).toEqual([noteId(2), 'new', 'edited']);
    expect(first.createdAt.epochMicros).toBe(Date.UTC(2026, 0, 1) * 1000);
    // Times are whole microseconds, so the product is rounded in case the fractional milliseconds
    // don't multiply out exactly.
    expect(first.updatedAt.epochMicros).toBe(Math.round((T0 + 1000) * 1000));
    expect(first.link).toEqual(new JournalLink('research_record', 'rr-1', 'Research'));
    // The other notes close the gap and keep their order.
    expect(rest.map((n) => n.id)).toEqual([noteId(1), noteId(3)]);
  });

  test('editing a note without a link gives it the page link', async () => {
    const { journal, stored } = await loaded(documentOf([[SCOPE_A.key, [storedNote(1)]]]));
    // The texts are the same as before, yet the note is still written with a new update time and
    // now takes the link.
    expect(await journal.save('B1', journal.generation, noteId(1), LINK, 'T1')).toBe(true);
    expect(journal.notes[0].link).toBe(LINK);
    expect(stored()).toContain(
      '"updated_at":"2026-03-01T09:30:00.120450Z","link":{"kind":"activity"',
    );
  });

  // The body is measured before trimming and the title after it. 3999 characters and two spaces
  // make 4001 and are refused, though the trimmed body would fit; a title of 2 + 120 + 2
  // characters is trimmed to 120 and accepted.
  test.each([
    ['a body of 3999 characters and two spaces', 'b'.repeat(3999) + '  ', '', false],
    ['a body of 4001 characters', 'b'.repeat(4001), '', false],
    ['a body of white space', ' \n\t', 'title', false],
    ['a title of 121 characters', 'body', 't'.repeat(121), false],
    ['a body of 4000 characters', 'b'.repeat(4000), '', true],
    ['a title of 120 characters inside spaces', 'body', '  ' + 't'.repeat(120) + '  ', true],
  ])('%s', async (_, body, title, ok) => {
    const { journal, store, changes } = await loaded();
    expect(await journal.save(body, journal.generation, null, null, title)).toBe(ok);
    expect(journal.error).toBe(ok ? null : DRAFT_INVALID);
    expect(store.count('write')).toBe(ok ? 1 : 0);
    // A good save notifies at its start and its end. A refused draft notifies once, for the error,
    // and never reaches the storage.
    expect(changes.length).toBe(ok ? 2 : 1);
  });

  test('a title of spaces only is saved as an empty title', async () => {
    const { journal } = await loaded();
    expect(await journal.save('body', journal.generation, null, null, '   ')).toBe(true);
    expect(journal.notes[0].title).toBe('');
  });

  test('an invalid draft clears after a later good save', async () => {
    const { journal } = await loaded();
    await journal.save('', journal.generation, null, null, '');
    expect(await journal.save('ok', journal.generation, null, null, '')).toBe(true);
    expect(journal.error).toBeNull();
  });

  test('refuses without a notification while a save runs or with an outdated token', async () => {
    const { journal, store, changes } = await loaded();
    const token = journal.generation;
    // Left running on purpose, so the next two calls arrive while it is still saving.
    const first = journal.save('one', token, null, null, '');
    expect(await journal.save('two', token, null, null, '')).toBe(false);
    expect(await journal.delete(noteId(1), token)).toBe(false);
    expect(await first).toBe(true);
    expect(await journal.save('three', token + 1, null, null, '')).toBe(false);
    // The single write and both notifications belong to the first save; the refused calls leave no
    // trace.
    expect([store.count('write'), journal.notes.length, changes.length]).toEqual([1, 1, 2]);
  });

  test('an editor opened for another key refuses after the scope changes; a new label keeps the token', async () => {
    const { journal } = await loaded();
    const token = journal.generation;
    await journal.bind(SCOPE_A_RELABELLED);
    expect(await journal.save('same service', token, null, null, '')).toBe(true);
    // Going to B and back raises the generation from 1 to 3. The scope is equal again, but the
    // token is still 1, so the old editor stays shut out.
    await journal.bind(SCOPE_B);
    await journal.bind(SCOPE_A);
    expect(await journal.save('after a change', token, null, null, '')).toBe(false);
    expect(journal.notes.map((n) => n.body)).toEqual(['same service']);
  });

  test('a note that another page deleted is reported and nothing is written', async () => {
    const original = documentOf([[SCOPE_A.key, [storedNote(1)]]]);
    const { journal, stored } = await loaded(original);
    const token = journal.generation;
    expect(await journal.delete(noteId(1), token)).toBe(true);
    // Kept to prove that the failed edit writes nothing, neither the old note nor a new one in its
    // place.
    const afterDelete = stored();
    expect(await journal.save('edit', token, noteId(1), null, '')).toBe(false);
    expect(journal.error).toBe('This note no longer exists. Reopen Notes.');
    expect(stored()).toBe(afterDelete);
    expect(afterDelete).not.toBe(original);
  });

  // The limit counts all scopes together: 60 + 40 = 100. The edit replaces a note and stays at
  // 100, while an addition would make 101. Ids may repeat between scopes, since they are checked
  // within one scope.
  test('with 100 notes on the device one can be edited but none added', async () => {
    const a = Array.from({ length: 60 }, (_, i) => storedNote(i + 1));
    const b = Array.from({ length: 40 }, (_, i) => storedNote(i + 1));
    const { journal, stored } = await loaded(
      documentOf([
        [SCOPE_B.key, b],
        [SCOPE_A.key, a],
      ]),
    );
    expect(await journal.save('edited', journal.generation, noteId(30), null, '')).toBe(true);
    const afterEdit = stored();
    expect(await journal.save('one more', journal.generation, null, null, '')).toBe(false);
    expect(journal.error).toBe('This device holds 100 notes. Delete notes before adding another.');
    expect([stored(), journal.notes.length, journal.saving]).toEqual([afterEdit, 60, false]);
  });

  test('a save that would pass 512,000 bytes is refused with the storage-full message', async () => {
    // The euro sign takes three UTF-8 bytes, so each body is 12,000 bytes while staying at the
    // limit of 4000 characters.
    const big = (n: number) =>
      `{"id":"${noteId(n)}","title":"","body":"${'€'.repeat(4000)}","created_at":"2026-01-01T00:00:00.000Z","updated_at":"2026-01-01T00:00:00.000Z"}`;
    // 42 bodies make 504,000 bytes, and the text around them brings the document to about 510,000.
    // One more body passes 512,000, long before the limit of 100 notes matters.
    const original = documentOf([[SCOPE_A.key, Array.from({ length: 42 }, (_, i) => big(i + 1))]]);
    expect(Buffer.byteLength(original)).toBeLessThan(512_000);
    const { journal, stored } = await loaded(original);
    expect(await journal.save('€'.repeat(4000), journal.generation, null, null, '')).toBe(false);
    expect(journal.error).toBe('Notes storage is full. Export and delete some notes.');
    expect(stored()).toBe(original);
  });

  // A save reads the document again before it writes, so a failing read stops it as well. The list
  // in memory changes only after success.
  test.each<[string, 'read' | 'write' | 'locked']>([
    ['the read fails', 'read'],
    ['the write fails', 'write'],
    ['the device is locked', 'locked'],
  ])('when %s the stored document and the draft survive', async (_, failure) => {
    const original = documentOf([[SCOPE_A.key, [storedNote(1)]]]);
    const { journal, store, stored } = await loaded(original);
    if (failure === 'locked') store.locked = true;
    else store.failNext(failure);
    expect(await journal.save('draft', journal.generation, null, null, '')).toBe(false);
    expect([journal.error, journal.saving, journal.notes.length, stored()]).toEqual([
      SAVE_FAILED,
      false,
      1,
      original,
    ]);
    store.locked = false;
    // The failed task does not block the queue.
    expect(await journal.save('draft', journal.generation, null, null, '')).toBe(true);
    expect(journal.notes.length).toBe(2);
  });

  test('a document that stopped decoding is not overwritten', async () => {
    const { journal, store, stored } = await loaded(documentOf([[SCOPE_A.key, [storedNote(1)]]]));
    // The second key is upper-case hex, which decode refuses, though scope A's own notes are still
    // readable.
    const broken = documentOf([
      [SCOPE_A.key, [storedNote(1)]],
      ['A'.repeat(64), []],
    ]);
    store.put(JOURNAL_STORE_KEY, broken);
    // Decoding happens before the write, so a document that can't be read in full is left as it
    // is.
    expect(await journal.save('draft', journal.generation, null, null, '')).toBe(false);
    expect([journal.error, stored()]).toEqual([SAVE_FAILED, broken]);
  });

  test('other scopes stay byte for byte, and changes made elsewhere since the load are kept', async () => {
    // Members in another order, a time with an offset, an unknown member and numbers that
    // JavaScript would print differently: 1.0 would become 1, and the twenty-digit number would
    // lose its last digits. The note survives because toJson gives back the object it was read
    // from.
    const foreign =
      `{"title":"","id":"${noteId(7)}","body":"Zürich \\"fills\\" ☕\\n","updated_at":"2026-03-01T10:30:00+01:00",` +
      `"created_at":"2026-03-01T09:30:00.123456Z","extra":[1.0,12345678901234567890]}`;
    const { journal, store, stored } = await loaded(
      documentOf([
        [SCOPE_B.key, [foreign]],
        [SCOPE_A.key, [storedNote(1)]],
      ]),
    );
    const c = 'c'.repeat(64);
    // Adds a third scope behind the controller's back. The delete must start from the document as
    // it is now, since writing from the loaded state would drop it.
    store.put(
      JOURNAL_STORE_KEY,
      documentOf([
        [SCOPE_B.key, [foreign]],
        [SCOPE_A.key, [storedNote(1)]],
        [c, [storedNote(5)]],
      ]),
    );
    expect(await journal.delete(noteId(1), journal.generation)).toBe(true);
    expect(stored()).toBe(
      documentOf([
        [SCOPE_B.key, [foreign]],
        [SCOPE_A.key, []],
        [c, [storedNote(5)]],
      ]),
    );
  });

  test('untouched notes of the same scope keep their stored form', async () => {
    const odd = `{"id":"${noteId(2)}","body":"B2","title":"T2","created_at":"2026-01-01 00:00:00Z","updated_at":"2026-01-01T01:00:00+01:00"}`;
    const { journal, stored } = await loaded(documentOf([[SCOPE_A.key, [odd]]]));
    expect(await journal.save('new', journal.generation, null, null, '')).toBe(true);
    // The plus signs and dots are escaped because they have a meaning in a pattern. The anchor at
    // the end requires the old note to be last, right after the new one.
    expect(stored()).toMatch(new RegExp(`,${odd.replace(/[+.]/g, '\\$&')}\\]\\}\\}$`));
  });

  test('the first note of a new scope adds it at the end of the document', async () => {
    const { journal, stored } = setup(documentOf([[SCOPE_B.key, [storedNote(1)]]]));
    await journal.bind(SCOPE_A);
    expect(await journal.save('x', journal.generation, null, null, '')).toBe(true);
    // A map keeps its insertion order, so a new key is written after the existing ones.
    expect(stored()!.indexOf(SCOPE_B.key)).toBeLessThan(stored()!.indexOf(SCOPE_A.key));
  });

  test.each<['read' | 'write', string]>([
    ['read', 'before the read'],
    ['write', 'during the write'],
  ])('a scope change while the %s is held (%s) ends the save quietly', async (op) => {
    const original = documentOf([
      [SCOPE_A.key, [storedNote(1)]],
      [SCOPE_B.key, [storedNote(2)]],
    ]);
    const { journal, storage, stored } = await loaded(original);
    const { release, reached } = storage.hold(op);
    const saving = journal.save('late', journal.generation, null, null, '');
    // Makes sure the save is already waiting at the gate before the scope changes; otherwise the
    // bind might come first.
    await reached;
    // Awaited only after the release, because the load may have to wait for the held save.
    const rebound = journal.bind(SCOPE_B);
    release();
    // False here means that the save did not complete for its context, not that nothing was
    // stored: in the write case the note is in the document.
    expect(await saving).toBe(false);
    await rebound;
    // No error either: the message would appear on the notes of B, which the save had nothing to
    // do with.
    expect([journal.notes.map((n) => n.title), journal.saving, journal.error]).toEqual([
      ['T2'],
      false,
      null,
    ]);
    // Held before the read, nothing was written; held at the write, the write itself went through.
    if (op === 'read') expect(stored()).toBe(original);
    else expect(stored()).toContain('"body":"late"');
  });
});

describe('delete', () => {
  test('deleting the last note keeps the scope with an empty list', async () => {
    const { journal, stored } = await loaded(documentOf([[SCOPE_A.key, [storedNote(1)]]]));
    expect(await journal.delete(noteId(1), journal.generation)).toBe(true);
    // The key stays with an empty array, so the scope also keeps its place in the stored order.
    expect([journal.notes, stored()]).toEqual([[], documentOf([[SCOPE_A.key, []]])]);
  });

  // The wanted state already holds, so a repeated delete counts as success instead of an error.
  test('deleting an id that is not there still writes and gives true', async () => {
    const { journal, store } = await loaded(documentOf([[SCOPE_A.key, [storedNote(1)]]]));
    expect(await journal.delete(noteId(2), journal.generation)).toBe(true);
    expect([store.count('write'), journal.notes.length]).toEqual([1, 1]);
  });

  test('a locked device keeps the note and the document', async () => {
    const original = documentOf([[SCOPE_A.key, [storedNote(1)]]]);
    const { journal, store, stored } = await loaded(original);
    store.locked = true;
    expect(await journal.delete(noteId(1), journal.generation)).toBe(false);
    expect([journal.error, journal.notes.length, stored()]).toEqual([SAVE_FAILED, 1, original]);
  });
});

describe('clearAll', () => {
  test('forgets the scope at once, deletes the document, and the next bind finds an empty store', async () => {
    const { journal, stored, changes } = await loaded(documentOf([[SCOPE_A.key, [storedNote(1)]]]));
    // Not awaited, so the check below shows that pages lose their context before the stored
    // document is gone.
    const clearing = journal.clearAll();
    expect([journal.scope, journal.notes, journal.loaded, journal.generation, changes]).toEqual([
      null,
      [],
      false,
      2,
      [''],
    ]);
    await clearing;
    // The whole key is removed, not replaced by an empty document.
    expect(stored()).toBeUndefined();
    await journal.bind(SCOPE_A);
    expect([journal.loaded, journal.notes]).toEqual([true, []]);
  });

  test('an editor opened before the reset refuses to save', async () => {
    const { journal, store } = await loaded();
    const token = journal.generation;
    await journal.clearAll();
    // The scope is bound again and loaded, so the outdated token is the only reason left for the
    // refusal.
    await journal.bind(SCOPE_A);
    expect(await journal.save('after reset', token, null, null, '')).toBe(false);
    expect(store.count('write')).toBe(0);
  });

  test('a failed deletion keeps the document, reports the sentence and fails', async () => {
    const original = documentOf([[SCOPE_A.key, [storedNote(1)]]]);
    const { journal, store, stored } = await loaded(original);
    store.locked = true;
    const message = 'Some local notes could not be removed. Unlock this device and retry.';
    // The failure reaches both the caller, as a rejection, and the page, as `error`. toEqual on
    // errors compares the message.
    await expect(journal.clearAll()).rejects.toEqual(new StateError(message));
    expect([journal.error, stored()]).toEqual([message, original]);
  });

  // The save is held at its read while the reset is requested. Once released it finds its context
  // gone and must stop, because a late write would bring the deleted notes back.
  test('a save queued before the reset writes nothing into the cleared store', async () => {
    const { journal, storage, stored } = await loaded(documentOf([[SCOPE_A.key, [storedNote(1)]]]));
    const { release } = storage.hold('read');
    const saving = journal.save('late', journal.generation, null, null, '');
    const clearing = journal.clearAll();
    release();
    expect(await saving).toBe(false);
    await clearing;
    expect(stored()).toBeUndefined();
  });
});

describe('exportText', () => {
  test('lists the current scope notes as stored, indented by two spaces', async () => {
    const linked = storedNote(
      2,
      ',"link":{"kind":"activity","id":"run-1","label":"Sample engine activity"}',
    );
    const { journal } = await loaded(
      documentOf([
        [SCOPE_A.key, [linked]],
        [SCOPE_B.key, [storedNote(3)]],
      ]),
    );
    // Only the bound scope's list appears; the note of B stays out. The members keep their stored
    // names and order, so an export reads like the stored form with line breaks.
    expect(journal.exportText(journal.generation)).toBe(
      [
        '{',
        '  "product": "corvantis",',
        '  "storage": "local_device_only",',
        '  "notes": [',
        '    {',
        `      "id": "${noteId(2)}",`,
        '      "title": "T2",',
        '      "body": "B2",',
        '      "created_at": "2026-01-01T00:00:00.000Z",',
        '      "updated_at": "2026-01-01T00:00:00.000Z",',
        '      "link": {',
        '        "kind": "activity",',
        '        "id": "run-1",',
        '        "label": "Sample engine activity"',
        '      }',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  test('a scope without notes exports an empty array', async () => {
    const { journal } = await loaded();
    expect(journal.exportText(journal.generation)).toBe(
      '{\n  "product": "corvantis",\n  "storage": "local_device_only",\n  "notes": []\n}',
    );
  });

  // Each function prepares the controller and returns the token to use. Apart from the first, they
  // read the generation after the change, so the token is current and the refusal comes from the
  // controller's state. The operations are started with `void` and not awaited, so they are still
  // running when the export is tried.
  test.each<[string, (journal: JournalController) => number]>([
    ['an outdated token', (journal) => journal.generation - 1],
    ['no scope', (journal) => (void journal.bind(null), journal.generation)],
    [
      'a running save',
      (journal) => (void journal.save('x', journal.generation, null, null, ''), journal.generation),
    ],
    ['a disposed controller', (journal) => (journal.dispose(), journal.generation)],
    ['a reload in progress', (journal) => (void journal.reload(), journal.generation)],
  ])('refuses with %s', async (_, prepare) => {
    const { journal } = await loaded();
    const token = prepare(journal);
    expect(() => journal.exportText(token)).toThrow(new StateError(EXPORT_REFUSED));
  });
});

describe('dispose', () => {
  test('stops notifying, drops notes, raises the generation and refuses everything', async () => {
    const { journal, changes, store } = await loaded(documentOf([[SCOPE_A.key, [storedNote(1)]]]));
    const token = journal.generation;
    journal.dispose();
    // Raising the generation is what makes pages opened earlier close on their next draw, since no
    // notification follows.
    expect([journal.disposed, journal.notes, journal.generation]).toEqual([true, [], token + 1]);
    await journal.bind(SCOPE_B);
    expect(await journal.save('x', journal.generation, null, null, '')).toBe(false);
    // The scope stays A: dispose leaves it in place, and the later bind to B is ignored.
    expect([journal.scope, changes, store.count('write')]).toEqual([SCOPE_A, [], 0]);
  });

  test('a load that ends after dispose changes nothing', async () => {
    const { journal, storage, changes } = setup(documentOf([[SCOPE_A.key, [storedNote(1)]]]));
    const { release } = storage.hold('read');
    const loading = journal.bind(SCOPE_A);
    journal.dispose();
    release();
    await loading;
    // The single entry comes from the bind before the dispose; the load that ends later adds
    // neither notes nor a notification.
    expect([journal.notes, journal.loaded, changes]).toEqual([[], false, ['loading']]);
  });
});
