/*
 * Checks AccountApi over HTTPS against a test service. Tests script the service's next answer,
 * send a request through api(), then look at the answer, the failure or the requests the service
 * recorded. One service runs for the whole file, and beforeEach empties its records and zeroes the
 * client counters, so a test can expect exact counts. Those counters come from countingFactory,
 * which wraps the real Node client, so a client left open shows as opened and closed differing.
 */
import { TimeoutError } from '../core/errors';
import { stringifyJson } from '../core/json';
import type { HttpClientFactory } from '../platform/http';
import { createHttpClientFactory } from '../platform/http.node';
import { AccountApi, AccountFailure, type AccountPath } from './account-api';
import { TestAccountService } from './testing/test-account-service';

let service: TestAccountService;
let opened = 0;
let closed = 0;

/** The Node client trusting the test certificate, counting opened and closed clients. */
function countingFactory(ca = service.ca): HttpClientFactory {
  // The default ca is read from the shared service at call time, so this works only once beforeAll
  // has started it.
  const inner = createHttpClientFactory({ ca });
  return () => {
    const client = inner();
    opened += 1;
    return {
      send: (request) => client.send(request),
      // Counts calls, not clients: closing the same client twice would raise closed to 2 and fail
      // the tests that expect exact numbers.
      close: () => {
        closed += 1;
        client.close();
      },
    };
  };
}

function api(limits: { answerTimeoutMs?: number; bodyTimeoutMs?: number } = {}): AccountApi {
  return new AccountApi({ http: countingFactory(), origin: service.origin, ...limits });
}

/**
 * Turns a rejection into a value, so one failure can be checked several times without sending the
 * request again.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a request that succeeds fails the test instead of having this error
  // handed back as its failure.
  throw new Error('expected the request to fail');
}

beforeAll(async () => {
  service = await TestAccountService.start();
});
afterAll(() => service.close());
beforeEach(() => {
  // Empties the service's own array in place, so the service keeps recording into the array the
  // tests read.
  service.requests.length = 0;
  service.accounts.clear();
  opened = 0;
  closed = 0;
});

describe('requests', () => {
  test('GET sends Accept and the bearer token, and no body', async () => {
    service.script({ status: 200, body: { id: 'u1', answer: [1, 2] } });
    const answer = await api().request('GET', '', undefined, 'tok-1');
    // The answer is read through get and has rather than as a plain object, so it is compared as
    // text; key order counts here.
    expect(stringifyJson(answer)).toBe('{"id":"u1","answer":[1,2]}');
    const [sent] = service.requests;
    expect(sent.method).toBe('GET');
    expect(sent.path).toBe('/api/account');
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers.authorization).toBe('Bearer tok-1');
    expect(sent.headers['content-type']).toBeUndefined();
    expect(sent.body).toBe('');
  });

  test('PUT sends the data as JSON with its content type', async () => {
    service.script({ status: 200, body: {} });
    await api().request(
      'PUT',
      '/watchlist',
      { items: [{ market: 'US', symbol: 'AAPL' }], revision: 'r1' },
      't',
    );
    const [sent] = service.requests;
    expect(sent.method).toBe('PUT');
    expect(sent.path).toBe('/api/account/watchlist');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(JSON.parse(sent.body)).toEqual({
      items: [{ market: 'US', symbol: 'AAPL' }],
      revision: 'r1',
    });
  });

  test('without a token no Authorization header is sent', async () => {
    service.script({ status: 200, body: {} });
    await api().request('GET', '/capabilities');
    expect(service.requests[0].path).toBe('/api/account/capabilities');
    expect(service.requests[0].headers.authorization).toBeUndefined();
  });

  test.each(['/delete', '/watchlist/', '?x=1', '/../admin'])(
    'path %j is refused before anything is sent',
    async (path) => {
      // The cast lets paths outside the AccountPath type reach the check made at run time, which
      // must reject them by itself.
      await expect(api().request('GET', path as AccountPath)).rejects.toThrow(/path/);
      expect(service.requests).toHaveLength(0);
      // Not even a client was created, so the path is checked before the factory is called.
      expect(opened).toBe(0);
    },
  );

  // The four break the rule in different ways: plain HTTP, a path after the host, a user name, and
  // another scheme.
  test.each(['http://127.0.0.1:1', 'https://host/base', 'https://user@host', 'ftp://host'])(
    'origin %j is refused',
    (origin) => {
      expect(() => new AccountApi({ http: countingFactory(), origin })).toThrow(/HTTPS origin/);
    },
  );

  test('a trailing slash on the origin is dropped', () => {
    expect(
      new AccountApi({ http: countingFactory(), origin: 'https://example.test/' }).origin,
    ).toBe('https://example.test');
  });
});

describe('answers', () => {
  const unavailable = 'Account service is temporarily unavailable. Please retry.';
  const generic = 'Could not complete this account request. Please retry.';

  // Columns: status and body sent, then the expected message, code and failure status. Text bodies
  // go out as written. A body that is not a JSON object gives 'unavailable' and status 0 whatever
  // the HTTP status, so a plain "Unauthorized" with 401 does not read as an expired session.
  // Otherwise a known code picks the message before the status does: account_deleted on 401
  // reports the deletion, while token_expired on 401 falls back to the session message. An object
  // in detail hides the top-level code even when it has none itself; a text in detail does not.
  test.each([
    ['a non-JSON error body', 401, 'Unauthorized', unavailable, 'unavailable', 0],
    ['a non-JSON success body', 200, '<html>ok</html>', unavailable, 'unavailable', 0],
    ['a JSON list', 200, '[1]', unavailable, 'unavailable', 0],
    ['a JSON text', 200, '"ok"', unavailable, 'unavailable', 0],
    ['an empty body', 500, '', unavailable, 'unavailable', 0],
    [
      'a code matched before the status',
      401,
      { detail: { code: 'account_deleted' } },
      'This account has been deleted.',
      'account_deleted',
      401,
    ],
    [
      'a nested code over the top-level one',
      409,
      { code: 'email_not_verified', detail: { code: 'account_revision_conflict' } },
      'Your account changed on another device. Refresh before saving.',
      'account_revision_conflict',
      409,
    ],
    [
      'a top-level code when detail is a text',
      403,
      { detail: 'nope', code: 'email_not_verified' },
      'Verify your email, then refresh your account.',
      'email_not_verified',
      403,
    ],
    [
      'a detail object without a code',
      403,
      { detail: {}, code: 'email_not_verified' },
      generic,
      '',
      403,
    ],
    [
      'recent sign-in',
      403,
      { code: 'recent_sign_in_required' },
      'Sign in again to confirm this change.',
      'recent_sign_in_required',
      403,
    ],
    [
      'deletion pending',
      423,
      { detail: { code: 'account_deletion_pending' } },
      'Account deletion is pending. Personal access is blocked; please retry to check completion.',
      'account_deletion_pending',
      423,
    ],
    [
      'an unknown code on 401',
      401,
      { code: 'token_expired' },
      'Your session expired. Sign in again.',
      'token_expired',
      401,
    ],
    ['no code on 401', 401, {}, 'Your session expired. Sign in again.', '', 401],
    ['an unknown code on 500', 500, { code: 'boom' }, generic, 'boom', 500],
    ['a numeric code as its text', 400, { detail: { code: 42 } }, generic, '42', 400],
    ['a boolean code as its text', 400, { code: true }, generic, 'true', 400],
    ['a redirect, not followed', 302, { moved: true }, generic, '', 302],
  ])('%s', async (_name, status, body, message, code, failureStatus) => {
    service.script({ status, body });
    const failure = await failureOf(api().request('GET', '', undefined, 't'));
    expect(failure).toBeInstanceOf(AccountFailure);
    expect(failure).toMatchObject({ message, code, status: failureStatus });
    // One recorded request also shows that a failure is not retried.
    expect(service.requests).toHaveLength(1);
  });

  test('a redirect elsewhere is never followed', async () => {
    // The target is a valid path on the same service, so a followed redirect would appear as a
    // second recorded request.
    service.script({
      status: 307,
      body: {},
      headers: { Location: `${service.origin}/api/account/watchlist` },
    });
    await expect(api().request('GET', '', undefined, 't')).rejects.toMatchObject({ status: 307 });
    expect(service.requests.map((r) => r.path)).toEqual(['/api/account']);
  });

  test('a body that is not UTF-8 counts as undecodable', async () => {
    // The byte 0xff never occurs in UTF-8. A lenient decoder would replace it and the rest would
    // still parse as an object, so this passes only when decoding is strict.
    service.script({ status: 200, body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]) });
    await expect(api().request('GET', '')).rejects.toMatchObject({
      message: unavailable,
      code: 'unavailable',
    });
  });

  test('any 2xx object is yielded', async () => {
    service.script({ status: 201, body: { ok: true } });
    const answer = await api().request('PUT', '/watchlist', {}, 't');
    expect(answer.get('ok')).toBe(true);
  });
});

describe('time limits and clients', () => {
  test('an answer that never comes runs out', async () => {
    service.script({ hang: 'answer' });
    await expect(
      api({ answerTimeoutMs: 60, bodyTimeoutMs: 60 }).request('GET', ''),
    ).rejects.toBeInstanceOf(TimeoutError);
  });

  test('a body that stalls runs out', async () => {
    // Unlike the test above, the answer begins here and its body never completes, so waiting for
    // the body needs a limit as well.
    service.script({ status: 200, body: { id: 'x', padding: 'y'.repeat(100) }, hang: 'body' });
    await expect(
      api({ answerTimeoutMs: 60, bodyTimeoutMs: 60 }).request('GET', ''),
    ).rejects.toBeInstanceOf(TimeoutError);
  });

  test('a slow answer within the allowance succeeds', async () => {
    // The 80 ms delay stays under both 100 ms limits, leaving about 20 ms for the connection and
    // the rest of the exchange.
    service.script({ status: 200, body: { fine: 1 }, delayMs: 80 });
    const answer = await api({ answerTimeoutMs: 100, bodyTimeoutMs: 100 }).request('GET', '');
    expect(answer.has('fine')).toBe(true);
  });

  test.each([
    ['success', { status: 200, body: {} }],
    ['error status', { status: 500, body: {} }],
    ['undecodable body', { status: 200, body: 'x' }],
    ['time-out', { hang: 'answer' as const }],
  ])('one fresh client per request, closed after %s', async (_name, answer) => {
    // Scripted twice because two requests follow, one answer for each.
    service.script(answer, answer);
    const client = api({ answerTimeoutMs: 50, bodyTimeoutMs: 50 });
    // The outcome is ignored, since three of the four cases reject and only the counters matter
    // here.
    await client.request('GET', '').catch(() => undefined);
    await client.request('GET', '').catch(() => undefined);
    // Two opened means the second request did not reuse the first client; two closed means
    // failures release theirs too.
    expect(opened).toBe(2);
    expect(closed).toBe(2);
  });

  // Starting and stopping a second service yields an origin where nothing listens any more, while
  // the shared service stays up for other tests. Its own ca is passed because the factory would
  // otherwise use the shared one's.
  test('a refused connection fails and still closes the client', async () => {
    const stopped = await TestAccountService.start();
    const origin = stopped.origin;
    await stopped.close();
    const client = new AccountApi({ http: countingFactory(stopped.ca), origin });
    const failure = await failureOf(client.request('GET', ''));
    // AccountFailure is for answers the service gave; a connection that never opened surfaces as a
    // different error.
    expect(failure).not.toBeInstanceOf(AccountFailure);
    expect([opened, closed]).toEqual([1, 1]);
  });
});
