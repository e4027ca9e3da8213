/*
 * Takes single notes and their links through reading, writing and revising, and checks the time
 * text they are stored with. Many cases run from JSON text through fromJson and toJson back to
 * text and compare strings, because key order and the original spelling have to survive. Refused
 * input is tried through the throwing reader, and in the main tables also through tryParse, which
 * must turn the same failure into null.
 */
import { FormatError } from '../core/errors';
import { Instant } from '../core/instant';
import { parseJson, stringifyJson, type JsonValue } from '../core/json';
import { formatJournalTime, JournalLink, JournalNote } from './journal-note';

/**
 * Holds letters as well as digits, so its upper-case form is a different text and can serve as a
 * refused id.
 */
const ID = '0123456789abcdef0123456789abcdef';
const at = (iso: string) => Instant.parse(iso)!;

/**
 * Spreading an override over an existing key keeps that key's place, and a link, absent from the
 * base, lands last. The text is therefore in the order toJson uses for a new note.
 */
function noteJson(overrides: Record<string, unknown> = {}): string {
  const base: Record<string, unknown> = {
    id: ID,
    title: 'Fill review',
    body: 'Slippage was higher than usual.',
    created_at: '2026-03-01T09:30:00.120Z',
    updated_at: '2026-03-02T10:00:00.120450Z',
    ...overrides,
  };
  // An override of undefined stands for a missing member.
  for (const key of Object.keys(base)) if (base[key] === undefined) delete base[key];
  return JSON.stringify(base);
}

describe('formatJournalTime', () => {
  // The microseconds below a millisecond are padded to three digits: a rest of 1 is written "001"
  // after ".000". For -1 the floor gives millisecond -1 and a rest of 999, hence ".999999" in the
  // last second of 1969.
  test.each([
    [0, '1970-01-01T00:00:00.000Z'],
    [1_772_357_400_120_000, '2026-03-01T09:30:00.120Z'],
    [1_772_357_400_120_450, '2026-03-01T09:30:00.120450Z'],
    [1_772_357_400_000_001, '2026-03-01T09:30:00.000001Z'],
    [-1, '1969-12-31T23:59:59.999999Z'],
  ])('%d µs is written as %s', (micros, text) => {
    expect(formatJournalTime(Instant.fromEpochMicros(micros))).toBe(text);
  });

  test('a parsed stored time is written back unchanged', () => {
    for (const text of ['2026-03-01T09:30:00.120Z', '2026-03-01T09:30:00.120450Z']) {
      expect(formatJournalTime(at(text))).toBe(text);
    }
  });
});

describe('JournalLink', () => {
  // The second row sits exactly on both limits, 200 and 160 characters. The third shows that a
  // label may be empty, although an id may not.
  test.each([
    ['activity', 'run-1', 'Recorded engine activity'],
    ['research_record', 'x'.repeat(200), 'y'.repeat(160)],
    ['activity', 'r', ''],
  ])('accepts %s %s', (kind, id, label) => {
    const link = JournalLink.fromJson(parseJson(JSON.stringify({ kind, id, label })));
    expect([link.kind, link.id, link.label]).toEqual([kind, id, label]);
    // JSON.stringify writes the literal's members in the order kind, id, label, so this also fixes
    // the order toJson uses.
    expect(stringifyJson(link.toJson())).toBe(JSON.stringify({ kind, id, label }));
  });

  // A numeric id and a missing label already fail while fromJson reads the members; the other rows
  // get as far as the constructor's checks. Both places give the same message.
  test.each([
    ['another kind', { kind: 'order', id: 'r', label: '' }],
    ['an empty id', { kind: 'activity', id: '', label: '' }],
    ['an id of 201 characters', { kind: 'activity', id: 'x'.repeat(201), label: '' }],
    ['a line feed in the id', { kind: 'activity', id: 'run\n1', label: '' }],
    ['a carriage return in the id', { kind: 'activity', id: 'run\r', label: '' }],
    ['a label of 161 characters', { kind: 'activity', id: 'r', label: 'y'.repeat(161) }],
    ['a numeric id', { kind: 'activity', id: 7, label: '' }],
    ['a missing label', { kind: 'activity', id: 'r' }],
  ])('refuses %s', (_, json) => {
    const value = parseJson(JSON.stringify(json));
    expect(() => JournalLink.fromJson(value)).toThrow(new FormatError('Invalid note reference.'));
    expect(JournalLink.tryParse(value)).toBeNull();
  });

  test('refuses a link that is not an object', () => {
    expect(() => JournalLink.fromJson(parseJson('["activity","r",""]'))).toThrow(
      'Invalid note reference.',
    );
  });
});

describe('JournalNote', () => {
  test('reads a stored note and writes it back in stored order', () => {
    const text = noteJson({
      link: { kind: 'activity', id: 'run-7', label: 'Recorded engine activity' },
    });
    const note = JournalNote.fromJson(parseJson(text));
    expect(note.id).toBe(ID);
    expect(note.createdAt.epochMicros).toBe(1_772_357_400_120_000);
    // The remainder within the second: ".120450" is 120,450 microseconds, so the digits below the
    // millisecond are kept.
    expect(note.updatedAt.epochMicros % 1_000_000).toBe(120_450);
    expect(note.link).toEqual(new JournalLink('activity', 'run-7', 'Recorded engine activity'));
    // A note that was read hands back the object it came from, so this compares the parsed source
    // with the input.
    expect(stringifyJson(note.toJson())).toBe(text);
  });

  test('a null link reads as no link', () => {
    expect(JournalNote.fromJson(parseJson(noteJson({ link: null }))).link).toBeNull();
  });

  test('a note read in another form is written back exactly as it was read', () => {
    // A rebuilt note would lose "extra", reorder the keys and rewrite both times. The seventh
    // fraction digit is finer than the microseconds an Instant is compared in here, so only the
    // source object can bring it back.
    const text =
      '{"updated_at":"2026-03-02T11:00:00+01:00","id":"' +
      ID +
      '","body":"  kept  ","title":"","created_at":"2026-03-01 09:30:00.1234567Z","extra":[1.50,{"b":1,"a":2}]}';
    const note = JournalNote.fromJson(parseJson(text));
    // 11:00 at +01:00 is 10:00 UTC: the value is normalised even though the stored text is not.
    expect(note.updatedAt.epochMicros).toBe(Instant.parse('2026-03-02T10:00:00Z')!.epochMicros);
    expect(stringifyJson(note.toJson())).toBe(text);
  });

  test('a new note is written in the stored form, with "link" last and only when present', () => {
    const created = at('2026-03-01T09:30:00.120Z');
    // Created without a source object, so toJson has to build the members from the fields.
    const plain = new JournalNote({
      id: ID,
      title: '',
      body: 'b',
      createdAt: created,
      updatedAt: created,
      link: null,
    });
    expect(stringifyJson(plain.toJson())).toBe(
      `{"id":"${ID}","title":"","body":"b","created_at":"2026-03-01T09:30:00.120Z","updated_at":"2026-03-01T09:30:00.120Z"}`,
    );
    const linked = new JournalNote({
      id: ID,
      title: 't',
      body: 'b',
      createdAt: created,
      updatedAt: at('2026-03-01T09:30:00.120001Z'),
      link: new JournalLink('activity', 'run-1', 'Sample engine activity'),
    });
    expect(stringifyJson(linked.toJson())).toBe(
      `{"id":"${ID}","title":"t","body":"b","created_at":"2026-03-01T09:30:00.120Z","updated_at":"2026-03-01T09:30:00.120001Z",` +
        '"link":{"kind":"activity","id":"run-1","label":"Sample engine activity"}}',
    );
  });

  test('a revision keeps the id, createdAt with its stored text, and an existing link', () => {
    // Formatted afresh, this time would read "2026-03-01T09:30:00.500Z". The expected text below
    // keeps the offset form, because a revision carries the stored text along with the Instant.
    const text = noteJson({
      created_at: '2026-03-01T10:30:00.5+01:00',
      link: { kind: 'research_record', id: 'rr-1', label: 'Old' },
    });
    const old = JournalNote.fromJson(parseJson(text));
    const later = at('2026-04-01T00:00:00.000007Z');
    const revised = old.revised(
      'New title',
      'New body',
      new JournalLink('activity', 'run-9', 'Run'),
      later,
    );
    expect(revised.id).toBe(ID);
    expect(revised.createdAt).toBe(old.createdAt);
    expect(revised.updatedAt).toBe(later);
    // The link passed to revised is ignored here, since the note's own link comes first.
    expect(revised.link).toBe(old.link);
    // A revision drops the source object, so the members come out in stored order with the new
    // texts and time.
    expect(stringifyJson(revised.toJson())).toBe(
      `{"id":"${ID}","title":"New title","body":"New body","created_at":"2026-03-01T10:30:00.5+01:00",` +
        '"updated_at":"2026-04-01T00:00:00.000007Z","link":{"kind":"research_record","id":"rr-1","label":"Old"}}',
    );
  });

  test('a revision of a note without a link takes the given link', () => {
    const old = JournalNote.fromJson(parseJson(noteJson()));
    const link = new JournalLink('activity', 'run-9', 'Run');
    expect(old.revised('t', 'b', link, old.updatedAt).link).toBe(link);
    expect(old.revised('t', 'b', null, old.updatedAt).link).toBeNull();
  });

  // Each row spoils one member of an otherwise valid note. The titles and bodies are one character
  // over their limits, and the white-space body fails because it is empty once trimmed.
  test.each([
    ['an upper-case id', { id: ID.toUpperCase() }],
    ['an id of 31 digits', { id: ID.slice(1) }],
    ['a numeric id', { id: 12 }],
    ['a title of 121 characters', { title: 't'.repeat(121) }],
    ['a body of 4001 characters', { body: 'b'.repeat(4001) }],
    ['a body of white space', { body: ' \n\t ' }],
    ['a missing title', { title: undefined }],
    ['a missing created_at', { created_at: undefined }],
    ['a time that is not ISO 8601', { updated_at: 'yesterday' }],
    ['a numeric time', { created_at: 1_772_357_400 }],
  ])('refuses %s', (_, overrides) => {
    const value = parseJson(noteJson(overrides));
    expect(() => JournalNote.fromJson(value)).toThrow(new FormatError('Invalid saved note.'));
    expect(JournalNote.tryParse(value)).toBeNull();
  });

  // A link failure passes through the note reader unchanged, so it carries the link's message and
  // not the note's.
  test.each<[string, JsonValue]>([
    ['a bad link', parseJson(noteJson({ link: { kind: 'activity', id: '', label: '' } }))],
    ['a link that is a string', parseJson(noteJson({ link: 'run-1' }))],
  ])('refuses a note with %s', (_, value) => {
    expect(() => JournalNote.fromJson(value)).toThrow(new FormatError('Invalid note reference.'));
  });

  // The accepting side of the 121 and 4,001 character rows above.
  test('accepts the longest title and body', () => {
    const note = JournalNote.fromJson(
      parseJson(noteJson({ title: 't'.repeat(120), body: 'b'.repeat(4000) })),
    );
    expect([note.title.length, note.body.length]).toEqual([120, 4000]);
  });
});
