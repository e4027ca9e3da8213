/*
 * Checks the stored notification document and the reading of a registration answer. Stored text is
 * decoded and encoded again to prove the round trip, then single edits of the same valid text show
 * what is tolerated and what is refused: a missing queue or an odd flag passes, a malformed id,
 * registration or revocation fails. Unreadable JSON raises a format error, whereas readable JSON
 * of the wrong shape raises a state error with one fixed sentence. Registration answers run
 * against a fixed clock, with missing texts reported before an unusable lease.
 */
import { FormatError, StateError } from '../core/errors';
import { Instant } from '../core/instant';
import { parseJson, type JsonObject } from '../core/json';

import { PushRegistration, PushStateDocument, STORED_STATE_UNREADABLE } from './push-state';

/**
 * Ids are 48 lower-case hex digits and the identity is 64. A different letter in each lets an edit
 * hit one field and shows up two swapped fields.
 */
const INSTALLATION = 'a'.repeat(48);
const BINDING = 'b'.repeat(48);
const IDENTITY = 'c'.repeat(64);

/**
 * Members stand in the order toJson writes them, since the round trip compares text byte for byte.
 */
const REGISTRATION =
  '{"registration_id":"reg-1","revocation_token":"rev-1","read_token":"read-1","lease_expires_at":"2030-01-01T00:00:00Z","origin":"https://push.example"}';
/**
 * A stored lease is kept as text and not parsed, so "later" is valid here; only a fresh answer has
 * its lease checked.
 */
const REVOCATION =
  '{"origin":"https://old.example","registration_id":"reg-0","revocation_token":"rev-0","lease_expires_at":"later"}';
const DOCUMENT = `{"installation_id":"${INSTALLATION}","identity":"${IDENTITY}","binding_id":"${BINDING}","enabled":true,"push_wanted":false,"registration":${REGISTRATION},"revocations":[${REVOCATION}]}`;

describe('stored document', () => {
  test('decodes every member and writes the same compact text back, byte for byte', () => {
    const stored = PushStateDocument.decode(DOCUMENT);
    expect(stored.installationId).toBe(INSTALLATION);
    expect(stored.identity).toBe(IDENTITY);
    expect(stored.bindingId).toBe(BINDING);
    expect(stored.enabled).toBe(true);
    expect(stored.pushWanted).toBe(false);
    expect(stored.registration?.readToken).toBe('read-1');
    expect(stored.revocations.map((entry) => entry.registrationId)).toEqual(['reg-0']);
    expect(stored.encode()).toBe(DOCUMENT);
  });

  test('a fresh document keeps empty ids, no registration and an empty queue', () => {
    // The id patterns accept either no characters or the full length, so empty ids survive the
    // round trip instead of being refused.
    const text =
      '{"installation_id":"","identity":"","binding_id":"","enabled":false,"push_wanted":false,"registration":null,"revocations":[]}';
    expect(PushStateDocument.decode(text).encode()).toBe(text);
  });

  test.each([['"revocations":null'], ['"revocations":[]']])(
    '%s counts as an empty queue',
    (member) => {
      // The pattern reaches the document's last bracket and brace, so the replacement must close
      // the object again.
      const text = DOCUMENT.replace(/"revocations":\[.*\]}$/, `${member}}`);
      expect(PushStateDocument.decode(text).revocations).toEqual([]);
    },
  );

  test('a missing queue counts as empty too', () => {
    const text = DOCUMENT.replace(/,"revocations":\[.*\]}$/, '}');
    expect(PushStateDocument.decode(text).revocations).toEqual([]);
  });

  // Only the JSON literal true switches a flag on; other values turn it off without refusing the
  // document.
  test.each([
    ['"enabled":"true"', false],
    ['"enabled":1', false],
    ['"enabled":null', false],
  ])('%s counts as false', (member, enabled) => {
    expect(PushStateDocument.decode(DOCUMENT.replace('"enabled":true', member)).enabled).toBe(
      enabled,
    );
  });

  test.each([['not json'], ['{"installation_id":'], ['']])(
    'text that is not JSON (%j) is a format error',
    (text) => {
      expect(() => PushStateDocument.decode(text)).toThrow(FormatError);
    },
  );

  // Each edit starts from the valid document, so one whose search text no longer matched would
  // leave it valid and fail the test for lack of a throw.
  test.each([
    ['an array', '[]'],
    ['a number', '1'],
    ['a numeric installation id', DOCUMENT.replace(`"${INSTALLATION}"`, '7')],
    ['a missing identity', DOCUMENT.replace(`"identity":"${IDENTITY}",`, '')],
    ['a null binding id', DOCUMENT.replace(`"${BINDING}"`, 'null')],
    ['a binding id of the wrong form', DOCUMENT.replace(BINDING, 'B'.repeat(48))],
    ['an identity of the wrong length', DOCUMENT.replace(IDENTITY, 'c'.repeat(63))],
    ['a registration as text', DOCUMENT.replace(REGISTRATION, '"reg-1"')],
    ['no registration member', DOCUMENT.replace(`"registration":${REGISTRATION},`, '')],
    ['a registration without its read token', DOCUMENT.replace('"read_token":"read-1",', '')],
    [
      'a registration with an empty id',
      DOCUMENT.replace('"registration_id":"reg-1"', '"registration_id":""'),
    ],
    ['a registration without an origin', DOCUMENT.replace(',"origin":"https://push.example"', '')],
    ['revocations as an object', DOCUMENT.replace(`[${REVOCATION}]`, '{}')],
    ['a revocation that is not an object', DOCUMENT.replace(`[${REVOCATION}]`, '["reg-0"]')],
    ['a revocation without its token', DOCUMENT.replace(',"revocation_token":"rev-0"', '')],
    [
      'a revocation with a numeric lease',
      DOCUMENT.replace('"lease_expires_at":"later"', '"lease_expires_at":5'),
    ],
  ])('%s is a document of the wrong shape', (_name, text) => {
    expect(() => PushStateDocument.decode(text)).toThrow(new StateError(STORED_STATE_UNREADABLE));
  });
});

describe('registration answer', () => {
  const now = Instant.parse('2030-01-01T00:00:00Z')!.epochMicros;
  const read = (text: string) =>
    PushRegistration.fromAnswer(parseJson(text) as JsonObject, 'https://push.example', now);
  const complete = '"registration_id":"r","revocation_token":"v","read_token":"t"';

  test('four texts and a future lease make the registration, with the binding origin', () => {
    // One microsecond past now is the smallest lease that passes, because the check is strictly
    // later.
    const registration = read(`{${complete},"lease_expires_at":"2030-01-01T00:00:00.000001Z"}`);
    // The answer holds no origin; it comes from the argument given to fromAnswer.
    expect(registration.toJson()).toEqual({
      registration_id: 'r',
      revocation_token: 'v',
      read_token: 't',
      lease_expires_at: '2030-01-01T00:00:00.000001Z',
      origin: 'https://push.example',
    });
    expect(registration.toRevocation().toJson()).toEqual({
      origin: 'https://push.example',
      registration_id: 'r',
      revocation_token: 'v',
      lease_expires_at: '2030-01-01T00:00:00.000001Z',
    });
  });

  // The four texts are tested for being present and non-empty before the lease is parsed, so an
  // empty lease counts as incomplete rather than invalid.
  test.each([
    [
      'a missing read token',
      '{"registration_id":"r","revocation_token":"v","lease_expires_at":"2031-01-01T00:00:00Z"}',
    ],
    ['an empty id', `{${complete.replace('"r"', '""')},"lease_expires_at":"2031-01-01T00:00:00Z"}`],
    [
      'a numeric token',
      `{${complete.replace('"t"', '5')},"lease_expires_at":"2031-01-01T00:00:00Z"}`,
    ],
    ['an empty lease, before the lease check', `{${complete},"lease_expires_at":""}`],
    ['a missing lease', `{${complete}}`],
  ])('%s is an incomplete registration', (_name, text) => {
    expect(() => read(text)).toThrow(new FormatError('Incomplete notification registration.'));
  });

  test.each([
    ['a lease that does not parse', 'next week'],
    ['a lease equal to now', '2030-01-01T00:00:00Z'],
    ['a lease in the past', '2029-12-31T23:59:59.999999Z'],
  ])('%s is an invalid lease', (_name, lease) => {
    expect(() => read(`{${complete},"lease_expires_at":"${lease}"}`)).toThrow(
      new FormatError('Invalid notification lease.'),
    );
  });
});
