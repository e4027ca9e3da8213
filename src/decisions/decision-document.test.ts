/*
 * Pins down the stored text of the decision record and the rules for reading, trimming and
 * settling it. Raw objects are turned into text and go in through decode, which either yields a
 * whole document or throws. Entries built from a draft go in through with and come out through
 * encode. Changes give back new documents and entries, so the tests work on returned values and
 * can still look at the earlier ones.
 */
import { FormatError } from '../core/errors';
import { Instant } from '../core/instant';
import { DecisionDocument, ENTRIES_PER_SCOPE } from './decision-document';
import { DecisionEntry, INTERRUPTED_MESSAGE, MAX_SUMMARY } from './decision-entry';
import type { DecisionDraft } from './decision-outcome';

/**
 * Scope keys have to be 64 lower-case hex digits, so the repeated letter must lie between a and f.
 */
const KEY_A = 'a'.repeat(64);
const KEY_B = 'b'.repeat(64);
const SENT = '2026-03-01T09:30:00.120Z';

/**
 * The revision is a bigint because the entry constructor refuses a plain number.
 */
const draft = (overrides: Partial<DecisionDraft> = {}): DecisionDraft => ({
  requestId: 'req-1',
  kind: 'Single order authorization',
  summary: 'TCH 29 Oct 420 C\nBUY · 10 · LIMIT',
  decision: 'approve',
  host: 'instance.example:8443',
  instanceId: 'inst-1',
  revision: 3n,
  sentAt: Instant.parse(SENT)!,
  ...overrides,
});

/** One stored entry with any member replaced (undefined drops it). */
function storedEntry(id: number, change: Record<string, unknown> = {}): Record<string, unknown> {
  // These are the stored member names and plain JSON types. The revision is a number here because
  // JSON.stringify throws on a bigint.
  const entry: Record<string, unknown> = {
    id,
    request_id: 'req-1',
    kind: 'Risk limit change',
    summary: 'Raise the daily loss limit.',
    decision: 'reject',
    host: 'instance.example',
    instance_id: 'inst-1',
    revision: 7,
    sent_at: SENT,
    state: 'confirmed',
    message: '',
  };
  // Object.entries also lists members whose value is undefined, so { host: undefined } reaches the
  // delete and the member is missing from the text.
  for (const [key, value] of Object.entries(change)) {
    if (value === undefined) delete entry[key];
    else entry[key] = value;
  }
  return entry;
}

/**
 * Both parameters are loosely typed so that a case can pass a wrong version or malformed entries.
 */
const documentText = (scopes: Record<string, unknown[]>, version: unknown = 1) =>
  JSON.stringify({ version, scopes });

describe('an entry', () => {
  test('is written with its members in a fixed order and reads back the same', () => {
    const entry = DecisionEntry.sending(4, draft({ revision: 2n ** 64n }));
    const text = DecisionDocument.empty.with(KEY_A, [entry]).encode();
    // The whole text is compared, so member order and spacing count. A double holds 2^64 exactly
    // but prints it as 18446744073709552000, so these digits show that the revision was written
    // from the bigint.
    expect(text).toBe(
      `{"version":1,"scopes":{"${KEY_A}":[{"id":4,"request_id":"req-1",` +
        `"kind":"Single order authorization","summary":"TCH 29 Oct 420 C\\nBUY · 10 · LIMIT",` +
        `"decision":"approve","host":"instance.example:8443","instance_id":"inst-1",` +
        `"revision":18446744073709551616,"sent_at":"${SENT}","state":"sending","message":""}]}}`,
    );
    const [read] = DecisionDocument.decode(text).entriesOf(KEY_A);
    expect(read).toEqual(entry);
    expect(read.revision).toBe(2n ** 64n);
  });

  test('keeps a summary the card showed at any length, cut to what an entry holds', () => {
    // The 2050 characters become 1999 plus the ellipsis, exactly 2000. One more and the
    // constructor would throw.
    const entry = DecisionEntry.sending(1, draft({ summary: 'x'.repeat(MAX_SUMMARY + 50) }));
    expect(entry.summary).toHaveLength(MAX_SUMMARY);
    expect(entry.summary.endsWith('…')).toBe(true);
  });

  test('completed keeps everything but the outcome and its sentence', () => {
    const sending = DecisionEntry.sending(1, draft());
    const done = sending.completed('refused', 'The instance or approval changed.');
    expect(done).toEqual(
      DecisionEntry.sending(1, draft()).completed('refused', 'The instance or approval changed.'),
    );
    expect([done.state, done.message, done.id, done.requestId]).toEqual([
      'refused',
      'The instance or approval changed.',
      1,
      'req-1',
    ]);
    // completed builds a new entry from a copy of the fields, so the frozen original still reads
    // "sending".
    expect(sending.state).toBe('sending');
  });
});

describe('reading the stored record', () => {
  test('nothing stored is an empty record', () => {
    expect(DecisionDocument.decode(null).keys).toEqual([]);
  });

  test('keeps each scope apart and in stored order, entries newest first', () => {
    const document = DecisionDocument.decode(
      documentText({ [KEY_B]: [storedEntry(2), storedEntry(1)], [KEY_A]: [storedEntry(1)] }),
    );
    // KEY_B is written first although it sorts after KEY_A, which tells stored order apart from
    // sorted order.
    expect(document.keys).toEqual([KEY_B, KEY_A]);
    expect(document.entriesOf(KEY_B).map((e) => e.id)).toEqual([2, 1]);
    expect(document.entriesOf(KEY_A)).toHaveLength(1);
    expect(document.entriesOf('c'.repeat(64))).toEqual([]);
  });

  // Each of these refuses the whole record: nothing of it is used.
  test.each<[string, string]>([
    ['not JSON', '{"version":1,'],
    ['a list', '[]'],
    ['another version', documentText({}, 2)],
    ['a version written as a fraction', documentText({}, 1.5)],
    ['no scopes', JSON.stringify({ version: 1 })],
    ['a scope key in capitals', documentText({ ['A'.repeat(64)]: [] })],
    ['a scope that is not a list', JSON.stringify({ version: 1, scopes: { [KEY_A]: {} } })],
    ['a repeated id', documentText({ [KEY_A]: [storedEntry(1), storedEntry(1)] })],
    [
      '501 entries in one scope',
      documentText({ [KEY_A]: Array.from({ length: 501 }, (_, i) => storedEntry(i + 1)) }),
    ],
    ['an id of 0', documentText({ [KEY_A]: [storedEntry(0)] })],
    ['an id written as text', documentText({ [KEY_A]: [storedEntry(1, { id: '1' })] })],
    ['a fractional revision', documentText({ [KEY_A]: [storedEntry(1, { revision: 1.5 })] })],
    ['a negative revision', documentText({ [KEY_A]: [storedEntry(1, { revision: -1 })] })],
    ['an unknown decision', documentText({ [KEY_A]: [storedEntry(1, { decision: 'hold' })] })],
    ['an unknown state', documentText({ [KEY_A]: [storedEntry(1, { state: 'done' })] })],
    ['an empty kind', documentText({ [KEY_A]: [storedEntry(1, { kind: '' })] })],
    ['a bad request id', documentText({ [KEY_A]: [storedEntry(1, { request_id: 'a/b' })] })],
    [
      'a time without its zone',
      documentText({ [KEY_A]: [storedEntry(1, { sent_at: '2026-03-01T09:30:00' })] }),
    ],
    ['a missing message', documentText({ [KEY_A]: [storedEntry(1, { message: undefined })] })],
    ['a missing host', documentText({ [KEY_A]: [storedEntry(1, { host: undefined })] })],
    [
      'one bad entry among good ones',
      documentText({ [KEY_A]: [storedEntry(2)], [KEY_B]: [storedEntry(1, { state: 'x' })] }),
    ],
  ])('%s is refused', (_name, text) => {
    // decode catches nothing, so the parser, the document checks and the entry checks all have to
    // raise this same type. In the last case the first scope has already been read when the second
    // one fails, and still no document comes back.
    expect(() => DecisionDocument.decode(text)).toThrow(FormatError);
  });

  test('500 entries in each of two scopes are read', () => {
    // Both scopes hold ids 1 to 500, since ids need to be unique only within a scope. They run
    // upwards here, which decode accepts because it does not check the order.
    const full = Array.from({ length: ENTRIES_PER_SCOPE }, (_, i) => storedEntry(i + 1));
    const document = DecisionDocument.decode(documentText({ [KEY_A]: full, [KEY_B]: full }));
    expect(document.entriesOf(KEY_A)).toHaveLength(500);
    expect(document.entriesOf(KEY_B)).toHaveLength(500);
  });
});

describe('writing', () => {
  test('keeps the newest 500 of a scope; the oldest go first, other scopes are untouched', () => {
    let document = DecisionDocument.empty.with(KEY_B, [DecisionEntry.sending(1, draft())]);
    // The ids run from 1 to 503. From the 501st round on, each new entry pushes out the last one,
    // so 1, 2 and 3 are gone at the end and 503 down to 4 remain.
    for (let n = 0; n < 503; n++) {
      const entry = DecisionEntry.sending(document.nextId(KEY_A), draft());
      // The new entry has to go in front: with keeps the first 500 by position and does not look
      // at ids.
      document = document.with(KEY_A, [entry, ...document.entriesOf(KEY_A)]);
    }
    const kept = DecisionDocument.decode(document.encode());
    const ids = kept.entriesOf(KEY_A).map((entry) => entry.id);
    expect(ids).toHaveLength(500);
    expect([ids[0], ids[499]]).toEqual([503, 4]);
    expect(kept.entriesOf(KEY_B)).toHaveLength(1);
    // Setting a key that a Map already holds keeps its place, so the repeated replacements leave
    // KEY_A after KEY_B.
    expect(kept.keys).toEqual([KEY_B, KEY_A]);
  });

  test('ids go on from the highest one a scope holds', () => {
    const document = DecisionDocument.decode(
      documentText({ [KEY_A]: [storedEntry(9), storedEntry(4)] }),
    );
    // The next id comes from the highest id, 9, and not from the number of entries, which would
    // give 3 and could later run into 4.
    expect(document.nextId(KEY_A)).toBe(10);
    expect(document.nextId(KEY_B)).toBe(1);
  });
});

describe('settling what an earlier run left sending', () => {
  const document = DecisionDocument.decode(
    documentText({
      [KEY_A]: [
        storedEntry(3, { state: 'sending' }),
        storedEntry(2),
        storedEntry(1, { state: 'sending' }),
      ],
      [KEY_B]: [storedEntry(1, { state: 'sending' })],
    }),
  );

  test('turns every unclaimed "sending" entry into an honest "not confirmed"', () => {
    // A claim needs both scope and id. Only entry 3 of KEY_A is claimed, so entry 1 is settled in
    // both scopes, while entry 2 is kept because it is not "sending".
    const settled = document.settled((key, id) => key === KEY_A && id === 3);
    expect(settled.entriesOf(KEY_A).map((e) => [e.id, e.state, e.message])).toEqual([
      [3, 'sending', ''],
      [2, 'confirmed', ''],
      [1, 'not_confirmed', INTERRUPTED_MESSAGE],
    ]);
    expect(settled.entriesOf(KEY_B)[0].state).toBe('not_confirmed');
  });

  test('is the same document when nothing is left sending', () => {
    const quiet = DecisionDocument.decode(documentText({ [KEY_A]: [storedEntry(1)] }));
    // toBe compares references, so a caller can tell from identity alone that settling changed
    // nothing.
    expect(quiet.settled(() => false)).toBe(quiet);
  });
});
