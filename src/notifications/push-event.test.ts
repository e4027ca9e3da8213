/*
 * Pins down how the JSON of one notification event, and of a page of them, becomes typed objects,
 * and which sentence a refusal carries. Event cases start from one valid event, change or remove
 * fields, and pass through JSON text and the project's reader, so a number reaches the parser with
 * its spelling intact. Bad required fields refuse the event and bad optional ones fall back,
 * except a revision, which must be absent, null or a plain whole number from zero up.
 */
import { FormatError } from '../core/errors';
import { Instant } from '../core/instant';
import { parseJson, type JsonObject } from '../core/json';

import { PushEvent, PushEventPage } from './push-event';

const EXPIRES = '2030-01-02T03:04:05.123456Z';

/**
 * Members of extra win over the base because they are spread last, and drop is applied after both,
 * so a key named in both ends up absent. Undefined values in extra vanish too, since
 * JSON.stringify leaves them out.
 */
function eventJson(extra: Record<string, unknown> = {}, drop: string[] = []): string {
  const base: Record<string, unknown> = {
    product: 'corvantis',
    event_type: 'approval',
    event_id: 'ev-1',
    target_id: 'req-1',
    binding_id: 'b'.repeat(48),
    instance_id: 'inst-1',
    expires_at: EXPIRES,
    ...extra,
  };
  for (const key of drop) delete base[key];
  return JSON.stringify(base);
}

// Raw JSON fragments let a test hold lexemes JSON.stringify cannot write, such as 3.0.
function parseRaw(text: string): PushEvent {
  return PushEvent.parse(parseJson(text) as JsonObject);
}

function parse(extra: Record<string, unknown> = {}, drop: string[] = []): PushEvent {
  return parseRaw(eventJson(extra, drop));
}

describe('PushEvent.parse', () => {
  test('reads every field of a full event, keeping microseconds in UTC', () => {
    const event = parse({
      event_type: 'activity',
      target_id: 'run-7',
      created_at: '2030-01-01T00:00:00.5+02:00',
      revision: 4,
      match_sources: ['record_follow', 'cloud_watchlist'],
      watchlist_match: { market: 'HK', symbol: '00700' },
    });
    expect(event.eventId).toBe('ev-1');
    expect(event.eventType).toBe('activity');
    expect(event.targetId).toBe('run-7');
    expect(event.bindingId).toBe('b'.repeat(48));
    expect(event.instanceId).toBe('inst-1');
    expect(event.expiresAt.epochMicros).toBe(Instant.parse(EXPIRES)!.epochMicros);
    // Microseconds since 1970 for a date in 2030 are near 1.9e15, below 2^53, so a plain number
    // holds them exactly. A reader that stopped at milliseconds would leave 123,000 here.
    expect(event.expiresAt.epochMicros % 1_000_000).toBe(123_456);
    expect(event.createdAt!.epochMicros).toBe(Instant.parse('2029-12-31T22:00:00.5Z')!.epochMicros);
    expect(event.revision).toBe(4n);
    expect([...event.matchSources]).toEqual(['record_follow', 'cloud_watchlist']);
    expect(event.watchlistKey).toBe('HK:00700');
  });

  test('optional fields fall back: no created_at, no revision, record_follow, no watchlist key', () => {
    const event = parse();
    expect(event.createdAt).toBeNull();
    expect(event.revision).toBeNull();
    expect([...event.matchSources]).toEqual(['record_follow']);
    expect(event.watchlistKey).toBeNull();
  });

  test.each([
    ['another product', { product: 'other' }, []],
    ['no product', {}, ['product']],
    ['an unknown type', { event_type: 'order' }, []],
    ['an empty event id', { event_id: '' }, []],
    ['a numeric event id', { event_id: 7 }, []],
    ['no target id', {}, ['target_id']],
    ['an empty target id', { target_id: '' }, []],
    ['no binding id', {}, ['binding_id']],
    ['a null binding id', { binding_id: null }, []],
    ['no instance id', {}, ['instance_id']],
    ['a numeric instance id', { instance_id: 5 }, []],
    ['no expiry', {}, ['expires_at']],
    ['a null expiry', { expires_at: null }, []],
    ['an unparseable expiry', { expires_at: 'tomorrow' }, []],
    ['a boolean expiry', { expires_at: true }, []],
  ])('%s is refused as an unsupported event', (_name, extra, drop) => {
    expect(() => parse(extra, drop)).toThrow(new FormatError('Unsupported notification event.'));
  });

  // Event and target ids go through a non-empty check, but the binding id only has to be a string.
  test('an empty binding id is accepted', () => {
    expect(parse({ binding_id: '' }).bindingId).toBe('');
  });

  test('an expiry without a zone is read as local time', () => {
    const event = parse({ expires_at: '2030-01-02 03:04:05' });
    // Building the expected time from local parts keeps the test valid in any time zone; the
    // factor 1000 turns milliseconds into microseconds.
    expect(event.expiresAt.epochMicros).toBe(new Date(2030, 0, 2, 3, 4, 5).getTime() * 1000);
  });

  test('an unparseable created_at is simply absent', () => {
    expect(parse({ created_at: 'soon' }).createdAt).toBeNull();
    expect(parse({ created_at: 12 }).createdAt).toBeNull();
  });

  test.each([
    ['-1'],
    ['-9007199254740993'],
    ['"3"'],
    ['"9007199254740993"'],
    ['3.0'],
    ['3e0'],
    ['1e3'],
    ['9007199254740993.0'],
    ['true'],
    ['[]'],
  ])('revision %s is refused', (lexeme) => {
    // The final brace is swapped for one more member and a new brace, so the lexeme lands in the
    // text unchanged, as in "revision":1e3}.
    const text = eventJson().replace(/}$/, `,"revision":${lexeme}}`);
    expect(() => parseRaw(text)).toThrow(new FormatError('Invalid notification revision.'));
  });

  // 5 x 10^300 is still below the largest double, so reading it through a number would give a
  // finite but inexact value.
  const HUGE = '5' + '0'.repeat(300);
  // As a double, 9007199254740993 rounds to 9007199254740992, so the 2^53 + 1 row fails if the
  // value ever passes through a number.
  test.each([
    ['null', 'null', null],
    ['0', '0', 0n],
    ['-0', '-0', 0n],
    ['12', '12', 12n],
    ['2^53 - 1', '9007199254740991', 2n ** 53n - 1n],
    ['2^53', '9007199254740992', 2n ** 53n],
    ['2^53 + 1', '9007199254740993', 2n ** 53n + 1n],
    ['2^64', '18446744073709551616', 2n ** 64n],
    ['a 301-digit revision', HUGE, 5n * 10n ** 300n],
  ])('revision %s is read exactly', (_name, lexeme, revision) => {
    const text = eventJson().replace(/}$/, `,"revision":${lexeme}}`);
    expect(parseRaw(text).revision).toBe(revision);
  });

  test('the event check runs before the revision check', () => {
    // Both rules are broken here, and the required fields are checked before the revision is read,
    // so the first sentence wins.
    expect(() => parse({ revision: -1 }, ['event_id'])).toThrow('Unsupported notification event.');
  });

  // An array is taken at its word, so one with no known string gives an empty set; the default
  // applies only when the value is not an array.
  test.each([
    ['cloud_watchlist and another string', ['cloud_watchlist', 'push'], ['cloud_watchlist']],
    ['an empty array', [], []],
    ['non-string members', [1, null, 'record_follow'], ['record_follow']],
    ['a string instead of an array', 'cloud_watchlist', ['record_follow']],
    ['null', null, ['record_follow']],
  ])('match_sources as %s', (_name, sources, expected) => {
    expect([...parse({ match_sources: sources }).matchSources]).toEqual(expected);
  });

  test.each([
    [{ market: 'US', symbol: 'BRK.B' }, 'US:BRK.B'],
    [{ market: 'us', symbol: 'BRK.B' }, null],
    [{ market: 'US', symbol: null }, null],
    [{ market: 'HK' }, null],
    ['HK:00700', null],
    [['HK', '00700'], null],
  ])('watchlist_match %j gives %j', (match, key) => {
    expect(parse({ watchlist_match: match }).watchlistKey).toBe(key);
  });

  test('tryParse gives null for a non-object or a refused event', () => {
    expect(PushEvent.tryParse(parseJson('[]'))).toBeNull();
    expect(PushEvent.tryParse(parseJson(eventJson({ product: 'x' })))).toBeNull();
    expect(PushEvent.tryParse(parseJson(eventJson()))?.eventId).toBe('ev-1');
  });
});

describe('PushEventPage.parse', () => {
  const page = (text: string) => PushEventPage.parse(parseJson(text) as JsonObject);

  test('reads events in order and the cursor', () => {
    const result = page(
      `{"events":[${eventJson()},${eventJson({ event_id: 'ev-2' })}],"next_cursor":"c2"}`,
    );
    expect(result.events.map((event) => event.eventId)).toEqual(['ev-1', 'ev-2']);
    expect(result.nextCursor).toBe('c2');
  });

  test.each([['{"events":[]}'], ['{"events":[],"next_cursor":null}']])(
    '%s is the last page',
    (text) => {
      expect(page(text).nextCursor).toBeNull();
    },
  );

  // In the last row the first element is a valid event, so the refusal comes from the second
  // element alone.
  test.each([
    ['no events', '{"next_cursor":null}'],
    ['events as an object', '{"events":{}}'],
    ['a numeric cursor', '{"events":[],"next_cursor":3}'],
    ['a non-object element', `{"events":[${eventJson()},"ev-2"]}`],
  ])('%s is an invalid list', (_name, text) => {
    expect(() => page(text)).toThrow(new FormatError('Invalid notification list.'));
  });

  // The event's error passes through the page reader unchanged, so the message differs from the
  // one for a malformed list.
  test('one refused event fails the whole page with its own sentence', () => {
    expect(() => page(`{"events":[${eventJson()},${eventJson({ event_type: 'x' })}]}`)).toThrow(
      'Unsupported notification event.',
    );
  });
});
