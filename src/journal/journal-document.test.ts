/*
 * Pins the stored text of the notes document from both sides: what decode accepts or refuses, and
 * what encode writes after withNotes. The expected texts are assembled by hand from strings, apart
 * from the encoder, so a change in key order, spacing or time form fails a comparison. The object
 * notes and the hand-written ones share ids, times and an empty title, which lets one side stand
 * as the expected value of the other. The size tests also need a document of an exact byte length,
 * which is grown by measuring real encodings.
 */
import { FormatError } from '../core/errors';
import { Instant } from '../core/instant';
import { JournalDocument, JournalMessage, utf8Length } from './journal-document';
import { JournalNote } from './journal-note';

/**
 * A scope key must be 64 lower-case hex digits. Some tests store B before A, so that stored order
 * cannot pass for sorted order.
 */
const KEY_A = 'a'.repeat(64);
const KEY_B = 'b'.repeat(64);
const KEY_C = 'c'.repeat(64);
/**
 * Already in the form formatJournalTime writes, so a note built from the parsed time encodes to
 * this same text.
 */
const T = '2026-03-01T09:30:00.120Z';

/**
 * Ids are 32 lower-case hex digits: 10 becomes 31 zeros followed by "a".
 */
const noteId = (n: number) => n.toString(16).padStart(32, '0');
/**
 * The body goes in unescaped, so it must not hold quotes, backslashes or control characters.
 */
const storedNote = (n: number, body = 'body') =>
  `{"id":"${noteId(n)}","title":"","body":"${body}","created_at":"${T}","updated_at":"${T}"}`;
/**
 * Takes notes that are already JSON text and joins them as they are, so a test can also plant a
 * broken entry. Object.entries keeps insertion order here because no key looks like an array
 * index.
 */
const documentOf = (scopes: Record<string, string[]>) =>
  '{"version":1,"scopes":{' +
  Object.entries(scopes)
    .map(([key, notes]) => `"${key}":[${notes.join(',')}]`)
    .join(',') +
  '}}';
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/**
 * The object counterpart of storedNote. It has no source object, so toJson has to build its output
 * from the fields.
 */
function newNote(n: number, body: string): JournalNote {
  const at = Instant.parse(T)!;
  return new JournalNote({
    id: noteId(n),
    title: '',
    body,
    createdAt: at,
    updatedAt: at,
    link: null,
  });
}

/** A one-scope document whose text takes exactly `total` bytes. */
function documentOfBytes(total: number): JournalDocument {
  const notes: JournalNote[] = [];
  // 2,000 emoji are 4,000 UTF-16 units, the longest body a note accepts, and take 8,000 bytes.
  const big = (n: number) => newNote(n, '😀'.repeat(2000));
  // A body of `bytes` bytes within 4,000 characters: four-byte emoji, then ASCII.
  const body = (bytes: number) => '😀'.repeat(Math.floor(bytes / 4)) + 'x'.repeat(bytes % 4);
  // Two fillers, because the space left can be larger than one emoji body holds. Ids 998 and 999
  // stay clear of the big notes, which count up from 1.
  const pads = (a: number, b: number) => [newNote(998, body(a)), newNote(999, body(b))];
  const bytesWith = (extra: JournalNote[]) => {
    // encode throws past 512,000 bytes. Infinity then ends the loop below instead of failing the
    // test.
    try {
      return utf8Length(JournalDocument.empty.withNotes(KEY_A, [...notes, ...extra]).encode());
    } catch {
      return Infinity; // already over the limit
    }
  };
  // Measured with both one-byte fillers in place, so the room worked out afterwards cannot be
  // negative. For 512,000 bytes this stops at 62 big notes, which take 505,247 bytes with the
  // fillers.
  while (bytesWith([big(notes.length + 1), ...pads(1, 1)]) <= total)
    notes.push(big(notes.length + 1));
  // Bytes still to be spread over the fillers: 512,000 - 505,247 = 6,753.
  const room = total - bytesWith(pads(1, 1));
  const first = Math.min(room, 7000);
  // Each filler keeps its first byte, since an empty body is refused. The result is returned
  // without being encoded, so a document one byte too large can be built and fails only in the
  // test's own encode call.
  return JournalDocument.empty.withNotes(KEY_A, [...notes, ...pads(1 + first, 1 + room - first)]);
}

describe('utf8Length', () => {
  // A lone surrogate, high or low, counts three bytes, so a lone low one followed by "x" makes
  // four.
  test.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud83d', 3],
    ['\ude00x', 4],
  ])('%j takes %d bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    // Without the u flag the pattern matches single UTF-16 units, so the paired emoji is left out
    // of this cross-check too and rests on the table alone.
    if (!/[\ud800-\udfff]/.test(text))
      expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});

describe('JournalDocument.decode', () => {
  test('nothing stored is an empty store', () => {
    const document = JournalDocument.decode(null);
    expect(document.noteCount).toBe(0);
    expect(document.notesOf(KEY_A)).toEqual([]);
  });

  test('reads every scope in stored order, notes in stored order', () => {
    const document = JournalDocument.decode(
      documentOf({
        [KEY_B]: [storedNote(1), storedNote(2)],
        [KEY_A]: [],
        [KEY_C]: [storedNote(1)],
      }),
    );
    expect(document.keys).toEqual([KEY_B, KEY_A, KEY_C]);
    expect(document.notesOf(KEY_B).map((n) => n.id)).toEqual([noteId(1), noteId(2)]);
    expect(document.notesOf(KEY_C).map((n) => n.id)).toEqual([noteId(1)]);
    expect(document.noteCount).toBe(3);
  });

  // A null message means only the error class is checked. In the last row 60 + 41 notes break the
  // total limit, while the ids shared by the two scopes are allowed.
  test.each([
    ['not JSON', '{"version":1,', null],
    ['a JSON array', '[]', 'Invalid notes storage.'],
    ['version 2', '{"version":2,"scopes":{}}', 'Invalid notes storage.'],
    ['version as text', '{"version":"1","scopes":{}}', 'Invalid notes storage.'],
    ['no version', '{"scopes":{}}', 'Invalid notes storage.'],
    ['scopes as an array', '{"version":1,"scopes":[]}', 'Invalid notes storage.'],
    ['no scopes', '{"version":1}', 'Invalid notes storage.'],
    [
      'a scope name in upper-case hex',
      documentOf({ ['A'.repeat(64)]: [] }),
      'Invalid notes scope.',
    ],
    ['a scope name of 63 digits', documentOf({ ['a'.repeat(63)]: [] }), 'Invalid notes scope.'],
    [
      'a scope that is not an array',
      `{"version":1,"scopes":{"${KEY_A}":{}}}`,
      'Invalid notes scope.',
    ],
    ['a note that is not an object', documentOf({ [KEY_A]: ['"note"'] }), 'Invalid saved note.'],
    ['a bad note', documentOf({ [KEY_A]: [storedNote(1, '  ')] }), 'Invalid saved note.'],
    [
      'a repeated id in one scope',
      documentOf({ [KEY_A]: [storedNote(1), storedNote(1)] }),
      'Invalid notes count.',
    ],
    [
      '101 notes over two scopes',
      documentOf({
        [KEY_A]: range(0, 60).map((n) => storedNote(n)),
        [KEY_B]: range(0, 41).map((n) => storedNote(n)),
      }),
      'Invalid notes count.',
    ],
  ])('refuses %s', (_, text, message) => {
    // Stays undefined when decode does not throw, and the class check then fails.
    let failure: unknown;
    try {
      JournalDocument.decode(text);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(FormatError);
    if (message !== null) expect((failure as Error).message).toBe(message);
  });

  test('one bad scope makes the whole document unreadable, even after good ones', () => {
    const text = documentOf({ [KEY_A]: [storedNote(1)], ['F'.repeat(64)]: [] });
    expect(() => JournalDocument.decode(text)).toThrow('Invalid notes scope.');
  });

  test('the same id in two scopes and 100 notes in all are accepted', () => {
    const text = documentOf({
      [KEY_A]: range(0, 50).map((n) => storedNote(n)),
      [KEY_B]: range(0, 50).map((n) => storedNote(n)),
    });
    expect(JournalDocument.decode(text).noteCount).toBe(100);
  });

  // The first text is refused by its length alone. The second has only 171,000 units but takes
  // 513,000 bytes, so the bytes must be counted. Neither is JSON, so this message shows that the
  // size is checked before parsing.
  test.each([
    ['512,001 ASCII characters', ' '.repeat(512_001)],
    ['171,000 three-byte characters', '€'.repeat(171_000)],
  ])('refuses %s as too large before parsing', (_, text) => {
    expect(() => JournalDocument.decode(text)).toThrow(
      new FormatError('Notes storage is too large.'),
    );
  });
});

describe('JournalDocument.encode', () => {
  test('writes compact JSON with version first and notes in the stored form', () => {
    const text = JournalDocument.empty.withNotes(KEY_A, [newNote(1, 'body')]).encode();
    expect(text).toBe(documentOf({ [KEY_A]: [storedNote(1)] }));
  });

  test('a new scope goes at the end; an emptied scope keeps its place with []', () => {
    const document = JournalDocument.decode(
      documentOf({ [KEY_B]: [storedNote(1)], [KEY_A]: [storedNote(2)] }),
    );
    // Setting an existing Map key keeps its position, so the emptied scope stays first while the
    // new one is appended.
    expect(
      document
        .withNotes(KEY_C, [newNote(3, 'body')])
        .withNotes(KEY_B, [])
        .encode(),
    ).toBe(documentOf({ [KEY_B]: [], [KEY_A]: [storedNote(2)], [KEY_C]: [storedNote(3)] }));
  });

  test('other scopes are written back byte for byte, whatever form they were stored in', () => {
    // Key order, escapes, time forms and an unknown member all differ from what encode builds
    // itself. Ordinary JavaScript numbers would turn 1.0 into 1 and 1e2 into 100, and would round
    // the 20-digit integer.
    const foreign =
      `"${KEY_A}":[{"body":"Zürich \\"fills\\"\\n\\u0001 ☕ 😀","title":"  ","id":"${noteId(9)}",` +
      `"updated_at":"2026-03-01T10:30:00+01:00","created_at":"2026-03-01T09:30:00.123456Z","v":[1.0,-0,1e2,12345678901234567890]}]`;
    const text = `{"version":1,"scopes":{${foreign}}}`;
    const out = JournalDocument.decode(text)
      .withNotes(KEY_B, [newNote(1, 'body')])
      .encode();
    expect(out).toBe(`{"version":1,"scopes":{${foreign},"${KEY_B}":[${storedNote(1)}]}}`);
    expect(JournalDocument.decode(text).encode()).toBe(text);
  });

  test('more than 100 notes fail with the journal message', () => {
    const document = JournalDocument.decode(
      documentOf({ [KEY_A]: range(0, 100).map((n) => storedNote(n)) }),
    );
    // withNotes does not check the total; the 101st note is refused only when the document is
    // encoded.
    expect(() => document.withNotes(KEY_B, [newNote(1, 'body')]).encode()).toThrow(
      new JournalMessage('This device holds 100 notes. Delete notes before adding another.'),
    );
  });

  test('512,000 bytes are written and read; one byte more is refused both ways', () => {
    const exact = documentOfBytes(512_000).encode();
    expect(utf8Length(exact)).toBe(512_000);
    expect(JournalDocument.decode(exact).noteCount).toBeGreaterThan(60);
    // A trailing space is valid JSON white space, so only the size can be the reason for this
    // refusal.
    expect(() => JournalDocument.decode(exact + ' ')).toThrow(
      new FormatError('Notes storage is too large.'),
    );
    expect(() => documentOfBytes(512_001).encode()).toThrow(
      new JournalMessage('Notes storage is full. Export and delete some notes.'),
    );
  });

  test('repeated ids in one scope are never written', () => {
    // This is a FormatError and not a JournalMessage, because its text is not meant for the user.
    expect(() =>
      JournalDocument.empty.withNotes(KEY_A, [newNote(1, 'a'), newNote(1, 'b')]).encode(),
    ).toThrow(FormatError);
  });
});
