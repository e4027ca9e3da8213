/*
 * Pins down `readRequestTarget` through tables of raw targets. Accepted targets go through a
 * helper that unwraps the reading and throws on a refusal, while refused ones are compared
 * directly with their status and message. Between them the tables cover path-only and absolute
 * targets, the length boundary and the 400 messages. Since the reader stops at its first failing
 * check, each refused sample has to pass the checks that come before its own.
 */
import { MAX_TARGET_LENGTH, readRequestTarget } from './request-target';

/**
 * Spreading the `URLSearchParams` into pairs lets the comparison see order and duplicates:
 * `q=a+b&q=%C3%A9` must give two `q` entries.
 */
function accepted(raw: string) {
  const reading = readRequestTarget(raw);
  if (!reading.ok) throw new Error(`${raw} was refused: ${reading.message}`);
  const { path, search, query } = reading.target;
  return { path, search, query: [...query] };
}

describe('readRequestTarget', () => {
  test.each([
    ['/', { path: '/', search: '', query: [] }],
    ['/api/runs?limit=20', { path: '/api/runs', search: '?limit=20', query: [['limit', '20']] }],
    // The path stays as sent; routes decode their own segments.
    ['/api/items/caf%C3%A9', { path: '/api/items/caf%C3%A9', search: '', query: [] }],
    ['/a%2Fb', { path: '/a%2Fb', search: '', query: [] }],
    ['/api/runs?', { path: '/api/runs', search: '', query: [] }],
    [
      '/s?q=a+b&q=%C3%A9&flag',
      {
        path: '/s',
        search: '?q=a+b&q=%C3%A9&flag',
        query: [
          ['q', 'a b'],
          ['q', 'é'],
          ['flag', ''],
        ],
      },
    ],
    ['/s?next=/a?b', { path: '/s', search: '?next=/a?b', query: [['next', '/a?b']] }],
    ["/x/-._~!$&'()*+,;=:@", { path: "/x/-._~!$&'()*+,;=:@", search: '', query: [] }],
    // Only whole "." and ".." segments are dot segments.
    ['/.../..a/.well-known', { path: '/.../..a/.well-known', search: '', query: [] }],
    ['/api//runs', { path: '/api//runs', search: '', query: [] }],
  ])('reads %s', (raw, expected) => {
    expect(accepted(raw)).toEqual(expected);
  });

  // Without a slash after the host, the reader prefixes one: `?x=1` becomes `/?x=1`, hence path
  // `/`.
  test.each([
    ['https://127.0.0.1:8443/api/runs?limit=2', '/api/runs', '?limit=2'],
    ['HTTPS://[::1]:8443/api', '/api', ''],
    ['https://instance.example', '/', ''],
    ['https://instance.example?x=1', '/', '?x=1'],
  ])('reads the absolute target %s as its path', (raw, path, search) => {
    expect(accepted(raw)).toMatchObject({ path, search });
  });

  test('an absolute target is held to the same path rules', () => {
    expect(readRequestTarget('https://instance.example/a/../b')).toMatchObject({
      ok: false,
      status: 400,
    });
  });

  test('the length limit is inclusive', () => {
    // One slash plus 8191 letters makes exactly 8192 characters; one more letter tips it into the
    // 414 answer.
    const longest = `/${'a'.repeat(MAX_TARGET_LENGTH - 1)}`;
    expect(accepted(longest).path).toBe(longest);
    expect(readRequestTarget(`${longest}a`)).toEqual({
      ok: false,
      status: 414,
      message: 'The request target is too long.',
    });
  });

  // Neighbouring samples separate similar checks: `/a%2` is an incomplete escape and fails the
  // character pattern, while `/%C3` is well formed and fails only when decoded.
  test.each([
    ['', 'The request target must be a path.'],
    ['*', 'The request target must be a path.'],
    ['ftp://host/a', 'The request target must be a path.'],
    ['//host/a', 'The request path must not start with "//".'],
    ['https:///a', 'The request target names no valid host.'],
    ['https://a b/', 'The request target names no valid host.'],
    ['/a b', 'The request path holds a character it may not.'],
    ['/é', 'The request path holds a character it may not.'],
    ['/a%2', 'The request path holds a character it may not.'],
    ['/%C3', 'The request path is not valid percent-encoded UTF-8.'],
    ['/a%00', 'The request path must not hold a NUL character.'],
    ['/a/%2E', 'The request path must not hold "." or ".." segments.'],
    ['/a?b#c', 'The request query holds a character it may not.'],
    ['/a?b=%G0', 'The request query holds a character it may not.'],
    ['/a?b=%FF', 'The request query is not valid percent-encoded UTF-8.'],
  ])('refuses %p: %s', (raw, message) => {
    expect(readRequestTarget(raw)).toEqual({ ok: false, status: 400, message });
  });
});
