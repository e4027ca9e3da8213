import { FormatError, StateError, TimeoutError } from '../../core/errors';
import { parseJson } from '../../core/json';
import type { HttpResponse } from '../../platform/http';
import {
  hang,
  jsonResponse,
  jsonTextResponse,
  MemoryHttp,
  type RecordedRequest,
} from '../../platform/memory-http';
import {
  ApiError,
  connectionMessage,
  ConsoleApi,
  GENERIC_CONNECTION_MESSAGE,
  IDENTITY_CHANGED_MESSAGE,
  INVALID_RESPONSE_MESSAGE,
  NOT_PAIRED_MESSAGE,
  REQUEST_KEY_MESSAGE,
  TIMEOUT_MESSAGE,
} from './api';
import { Credentials } from '../state/credentials';
import { APPROVAL_RECORD_MESSAGE } from './dashboard-lists';
import { OVERVIEW_MESSAGE } from './operation-status';
import { ORIGIN_MESSAGE } from '../state/server-origin';

/**
 * The third argument is the id that load compares with the overview's instance_id. It has to equal
 * the one in OVERVIEW, or each load with these credentials would end in the identity error.
 */
const CREDS = new Credentials('https://instance.example:8443', 'key-123', 'inst-1');
/**
 * Supplies the literal true that _request demands under "ok". The extra fields are spread last, so
 * a caller could also replace it.
 */
const ok = (extra: Record<string, unknown> = {}) => ({ ok: true, ...extra });

/**
 * Answers with exact bytes, so a test decides what the charset decoder sees. Without a contentType
 * the header is absent, not empty, and _request then hands undefined to decodeBody.
 */
function bytesResponse(
  bytes: number[] | Uint8Array,
  contentType?: string,
  status = 200,
): HttpResponse {
  // The header name is lower case because _request looks it up as 'content-type'. Uint8Array.from
  // also turns a Buffer into a plain Uint8Array.
  return {
    status,
    headers: contentType ? { 'content-type': contentType } : {},
    body: Uint8Array.from(bytes),
  };
}

/**
 * Turns a rejection into a value, so a test can check its class, its message and its sentence from
 * one call.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block: thrown inside it, this error would be caught and returned as if it
  // were the expected failure.
  throw new Error('expected a failure');
}

describe('ConsoleApi._request', () => {
  test('a GET carries the key and Accept, on a fresh client that is closed afterwards', async () => {
    const http = new MemoryHttp(() => jsonResponse(200, ok({ value: 1 })));
    const api = new ConsoleApi(http.factory);
    const result = await api._request(CREDS, '/api/runs?limit=20');
    expect(result.get('ok')).toBe(true);
    // The expected number goes through parseJson too, so the test does not depend on how the
    // reader represents numbers.
    expect(result.get('value')).toEqual(parseJson('1'));
    const request = http.lastRequest!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('https://instance.example:8443/api/runs?limit=20');
    // An exact match, so a Content-Type on a request without a body would fail here.
    expect(request.headers).toEqual({ 'X-API-Key': 'key-123', Accept: 'application/json' });
    expect(request.body).toBeUndefined();
    // Written as a number instead of CONSOLE_TIMEOUT_MS, so a change to the constant has to be
    // made here as well.
    expect(request.timeoutMs).toBe(12_000);
    await api._request(CREDS, '/api/approvals');
    // Two calls, two client ids: a client kept for reuse would show as [1, 1].
    expect(http.requests.map((r) => r.clientId)).toEqual([1, 2]);
    expect(http.openClients).toBe(0);
  });

  test('a body makes a POST of UTF-8 JSON', async () => {
    const http = new MemoryHttp(() => jsonResponse(200, ok()));
    await new ConsoleApi(http.factory)._request(CREDS, '/api/approvals/a/approve', {
      instance_id: 'inst-é',
      revision: 4,
    });
    const request = http.lastRequest!;
    expect(request.method).toBe('POST');
    expect(request.header('content-type')).toBe('application/json');
    // Compared as bytes because é takes two in UTF-8 (0xc3 0xa9); another encoding would produce a
    // different sequence.
    expect(Array.from(request.body!)).toEqual([
      ...Buffer.from('{"instance_id":"inst-é","revision":4}', 'utf8'),
    ]);
    expect(request.bodyText).toBe('{"instance_id":"inst-é","revision":4}');
  });

  test('the origin is normalised before the path is added', async () => {
    const http = new MemoryHttp(() => jsonResponse(200, ok()));
    await new ConsoleApi(http.factory)._request(
      new Credentials('HTTPS://Instance.Example:443/', 'k'),
      '/api/x',
    );
    expect(http.lastRequest!.url).toBe('https://instance.example/api/x');
  });

  test.each<[string, Credentials, string]>([
    ['an empty url', new Credentials('', 'key-123'), ORIGIN_MESSAGE],
    [
      'a url with a path',
      new Credentials('https://instance.example/api', 'key-123'),
      ORIGIN_MESSAGE,
    ],
    ['an empty key', new Credentials('https://instance.example', ''), NOT_PAIRED_MESSAGE],
    [
      'a key with a line feed',
      new Credentials('https://instance.example', 'key\nX-Evil: 1'),
      REQUEST_KEY_MESSAGE,
    ],
    [
      'a key with a carriage return',
      new Credentials('https://instance.example', 'key\r'),
      REQUEST_KEY_MESSAGE,
    ],
  ])('%s fails before any client exists', async (_name, credentials, message) => {
    // The double would answer 200, so a request that slipped past the checks would succeed and
    // make failureOf throw.
    const http = new MemoryHttp(() => jsonResponse(200, ok()));
    const error = await failureOf(
      new ConsoleApi(http.factory)._request(credentials, '/api/mobile/overview'),
    );
    expect(connectionMessage(error)).toBe(message);
    // _request checks the origin, the key and the path before it calls the client factory, so a
    // refused call has nothing to close.
    expect(http.opened).toBe(0);
    expect(http.requests).toHaveLength(0);
  });

  test('the empty key is a state error and a bad origin a format error', async () => {
    const api = new ConsoleApi(new MemoryHttp().factory);
    expect(
      await failureOf(api._request(new Credentials('https://a.example', ''), '/x')),
    ).toBeInstanceOf(StateError);
    // Url and key are both unacceptable here. The origin is checked first, so the format error
    // wins over the state error; swapping the two checks would break this line.
    expect(await failureOf(api._request(new Credentials('', ''), '/x'))).toBeInstanceOf(
      FormatError,
    );
  });

  test('a path that could name another authority is refused', async () => {
    const http = new MemoryHttp(() => jsonResponse(200, ok()));
    await expect(
      new ConsoleApi(http.factory)._request(CREDS, '//evil.example/steal'),
    ).rejects.toThrow();
    await expect(
      new ConsoleApi(http.factory)._request(CREDS, '@evil.example/steal'),
    ).rejects.toThrow();
    expect(http.requests).toHaveLength(0);
  });

  // Only 200 is a success, so 201 and 204 fail like any other status. The rows 300, 302 and 399
  // span the redirect range, which shares one sentence; 418, 429, 201 and 204 show the fallback
  // that names the number.
  test.each<[number, string]>([
    [401, 'The instance rejected this API key. Update it in Settings.'],
    [403, 'This API key does not have permission to view or change this data.'],
    [404, 'This endpoint or request is unavailable. Check the instance version, then refresh.'],
    [409, 'The instance or approval changed. Refresh and confirm the current request again.'],
    [300, 'The instance redirected this request. Use its final HTTPS address in Settings.'],
    [302, 'The instance redirected this request. Use its final HTTPS address in Settings.'],
    [399, 'The instance redirected this request. Use its final HTTPS address in Settings.'],
    [500, 'The instance is temporarily unavailable. Try again shortly.'],
    [503, 'The instance is temporarily unavailable. Try again shortly.'],
    [418, 'The instance returned HTTP 418.'],
    [429, 'The instance returned HTTP 429.'],
    [201, 'The instance returned HTTP 201.'],
    [204, 'The instance returned HTTP 204.'],
  ])('status %d reads as its sentence', async (status, text) => {
    // The body is a valid "ok" answer, so the status alone must cause the failure. The location
    // header gives a redirect somewhere to go, and the single recorded request below shows it is
    // not followed.
    const http = new MemoryHttp(() =>
      jsonResponse(status, ok(), { location: 'https://elsewhere.example/' }),
    );
    const error = await failureOf(
      new ConsoleApi(http.factory)._request(CREDS, '/api/mobile/overview'),
    );
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(status);
    // The error itself stays terse and carries the status; connectionMessage supplies the readable
    // sentence.
    expect((error as ApiError).message).toBe(`HTTP ${status}`);
    expect(connectionMessage(error)).toBe(text);
    expect(http.requests).toHaveLength(1);
    expect(http.openClients).toBe(0);
  });

  // The test for "ok" is a strict comparison with true, so the text "true" and the number 1 do not
  // count. The last two rows fail earlier, because their top-level value is not an object and so
  // not a Map.
  test.each<[string, string]>([
    ['no "ok"', '{"value": 1}'],
    ['"ok" as text', '{"ok": "true"}'],
    ['"ok" false', '{"ok": false}'],
    ['"ok" 1', '{"ok": 1}'],
    ['a list', '[{"ok": true}]'],
    ['a bare true', 'true'],
  ])('a 200 answer with %s is an invalid response', async (_name, body) => {
    const http = new MemoryHttp(() => jsonTextResponse(200, body));
    const error = await failureOf(new ConsoleApi(http.factory)._request(CREDS, '/x'));
    expect(error).toEqual(new FormatError(INVALID_RESPONSE_MESSAGE));
  });

  test('a body that is not JSON fails with the reader’s own sentence', async () => {
    // The reader is run on the same broken text to obtain the expected sentence, so its wording
    // can change without touching this test. If it did not throw, reading message from undefined
    // below would fail the test.
    let readerError: unknown;
    try {
      parseJson('{"ok": tru');
    } catch (error) {
      readerError = error;
    }
    const http = new MemoryHttp(() => jsonTextResponse(200, '{"ok": tru'));
    const error = await failureOf(new ConsoleApi(http.factory)._request(CREDS, '/x'));
    expect(error).toBeInstanceOf(FormatError);
    expect(connectionMessage(error)).toBe((readerError as Error).message);
  });

  test('a time-out reads as the time-out sentence and closes the client', async () => {
    // Fake timers have to be in place before the request starts, or its time-out would run on the
    // real clock.
    jest.useFakeTimers();
    try {
      const http = new MemoryHttp(() => hang());
      // Wrapping the call at once attaches a handler to it, so the rejection that occurs while the
      // timers advance is not reported as unhandled.
      const pending = failureOf(new ConsoleApi(http.factory)._request(CREDS, '/x'));
      // One millisecond short of the 12,000 limit: the request is still waiting and its client is
      // still open. The next single millisecond reaches the limit.
      await jest.advanceTimersByTimeAsync(11_999);
      expect(http.openClients).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
      const error = await pending;
      expect(error).toBeInstanceOf(TimeoutError);
      expect(connectionMessage(error)).toBe(TIMEOUT_MESSAGE);
      expect(http.openClients).toBe(0);
    } finally {
      // In finally, so a failed expectation cannot leave fake timers behind for later tests, some
      // of which wait on setImmediate.
      jest.useRealTimers();
    }
  });

  test('a transport failure reads as the generic sentence and closes the client', async () => {
    // The error's own text must not reach the user: a TypeError gets the generic sentence. The
    // client is closed all the same, because _request closes it in finally.
    const http = new MemoryHttp(() => {
      throw new TypeError('fetch failed');
    });
    const error = await failureOf(new ConsoleApi(http.factory)._request(CREDS, '/x'));
    expect(connectionMessage(error)).toBe(GENERIC_CONNECTION_MESSAGE);
    expect(http.openClients).toBe(0);
  });
});

describe('response charsets', () => {
  // Opens a JSON object and its string "v" and leaves both unfinished, so a test can put raw bytes
  // inside the string. In latin1 each of these characters becomes exactly one byte.
  const answer = (text: string) => [
    ...Buffer.from(`{"ok":true,"v":"`, 'latin1'),
    ...Buffer.from(text, 'latin1'),
  ];
  const valueOf = async (response: HttpResponse) => {
    const http = new MemoryHttp(() => response);
    return (await new ConsoleApi(http.factory)._request(CREDS, '/x')).get('v');
  };
  // Appends the closing quote and brace for what answer leaves open.
  const withEnd = (bytes: number[]) => [...bytes, 0x22, 0x7d];

  test.each<[string, string | undefined, number[], string]>([
    ['JSON without a charset as UTF-8', 'application/json', [0xc3, 0xa9, 0xe2, 0x82, 0xac], 'é€'],
    ['JSON with parameters but no charset as UTF-8', 'Application/JSON; q=1', [0xc3, 0xa9], 'é'],
    ['the named UTF-8', 'application/json; charset="UTF-8"', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    [
      'ISO-8859-1 byte for byte',
      'application/json; charset=ISO-8859-1',
      [0xe9, 0x80, 0x9f],
      'é\u0080\u009f',
    ],
    [
      'latin1 byte for byte, not as windows-1252',
      'application/json;charset=latin1',
      [0x80],
      '\u0080',
    ],
    [
      'windows-1252 when named',
      'application/json; charset=windows-1252',
      [0x80, 0x41, 0x9f, 0x81, 0xe9],
      '€AŸ\u0081é',
    ],
    // The same on every engine: a phone's decoder knows none of them.
    [
      'a charset outside the known set as Latin-1',
      'application/json; charset=iso-8859-7',
      [0xe1],
      'á',
    ],
    ['another type without a charset as Latin-1', 'text/plain', [0xc3, 0xa9], 'Ã©'],
    ['no Content-Type as Latin-1', undefined, [0xc3, 0xa9], 'Ã©'],
    ['an unknown charset as Latin-1', 'application/json; charset=x-no-such', [0xc3, 0xa9], 'Ã©'],
    ['a refused charset as Latin-1', 'application/json; charset=iso-2022-kr', [0xc3, 0xa9], 'Ã©'],
  ])('%s', async (_name, contentType, bytes, expected) => {
    expect(await valueOf(bytesResponse(withEnd(answer('').concat(bytes)), contentType))).toBe(
      expected,
    );
  });

  test('UTF-16 little and big endian', async () => {
    const text = '{"ok":true,"v":"é"}';
    expect(
      await valueOf(
        bytesResponse(Buffer.from(text, 'utf16le'), 'application/json; charset=utf-16le'),
      ),
    ).toBe('é');
    // swap16 exchanges the bytes of each pair in place, which turns this fresh little-endian
    // buffer into big-endian.
    const be = Buffer.from(text, 'utf16le').swap16();
    expect(await valueOf(bytesResponse(be, 'application/json; charset=UTF-16BE'))).toBe('é');
    // The label utf-16 names no byte order, so the text starts with the mark 0xff 0xfe, which
    // stands for little endian.
    expect(
      await valueOf(
        bytesResponse(
          [0xff, 0xfe, ...Buffer.from(text, 'utf16le')],
          'application/json; charset=utf-16',
        ),
      ),
    ).toBe('é');
  });

  test('malformed UTF-8 is an invalid response', async () => {
    // 0xc3 announces a two-byte character, but 0x28 is not in the continuation range 0x80 to 0xbf.
    // The answer must be refused, not repaired with a replacement character.
    const http = new MemoryHttp(() =>
      bytesResponse(withEnd(answer('').concat([0xc3, 0x28])), 'application/json'),
    );
    await expect(new ConsoleApi(http.factory)._request(CREDS, '/x')).rejects.toThrow(
      INVALID_RESPONSE_MESSAGE,
    );
  });
});

describe('connectionMessage', () => {
  // Format and state errors show their own message, so that text has to be fit for the user. A
  // time-out has a fixed sentence whatever it carries, and anything else, including values that
  // are not errors, falls back to the generic one.
  test.each<[string, unknown, string]>([
    [
      'a format error',
      new FormatError('Enter a single-line API key in Settings.'),
      'Enter a single-line API key in Settings.',
    ],
    [
      'a state error',
      new StateError('Pair your instance in Settings first.'),
      'Pair your instance in Settings first.',
    ],
    ['a time-out', new TimeoutError('whatever'), TIMEOUT_MESSAGE],
    ['a type mismatch', new TypeError('x is not an object'), GENERIC_CONNECTION_MESSAGE],
    ['a plain error', new Error('ECONNREFUSED'), GENERIC_CONNECTION_MESSAGE],
    ['a thrown text', 'boom', GENERIC_CONNECTION_MESSAGE],
    ['nothing', undefined, GENERIC_CONNECTION_MESSAGE],
  ])('%s', (_name, error, text) => {
    expect(connectionMessage(error)).toBe(text);
  });
});

// --- dashboard load -------------------------------------------------------

const OVERVIEW = {
  ok: true,
  schema_version: 'corvantis.mobile.v1',
  instance_id: 'inst-1',
  environment: 'REAL',
  health: {},
  account: { status: 'ready' },
  permissions: { approve: true },
};
/**
 * Revision 0 is falsy yet valid: a reader that tested it for truth would reject this record.
 */
const PENDING = {
  request_id: 'p1',
  revision: 0,
  status: 'pending',
  kind: 'live_promotion',
  summary: 'Promote.',
  mode: 'live',
};

type Routes = Record<string, () => HttpResponse | Promise<HttpResponse>>;
/**
 * Routes by path and query together, so a key must spell out '?limit=20'. A path without a route
 * gets a 404, which _request turns into an ApiError.
 */
function instance(routes: Routes): MemoryHttp {
  return new MemoryHttp((request: RecordedRequest) => {
    const path = new URL(request.url).pathname + new URL(request.url).search;
    const route = routes[path];
    return route ? route() : jsonResponse(404, { ok: false });
  });
}
/**
 * Overrides are spread last and so replace the standard route of the same path. Routes are
 * functions, so each request gets a newly built answer.
 */
const standard = (overrides: Routes = {}): Routes => ({
  '/api/mobile/overview': () => jsonResponse(200, OVERVIEW),
  '/api/approvals': () => jsonResponse(200, ok({ instance_id: 'inst-1', approvals: [PENDING] })),
  '/api/runs?limit=20': () => jsonResponse(200, ok({ runs: [{ run_id: 'r1' }] })),
  ...overrides,
});

describe('ConsoleApi.load', () => {
  test('loads the overview and both lists', async () => {
    const http = instance(standard());
    const dash = await new ConsoleApi(http.factory).load(CREDS);
    expect(dash.overview?.instanceId).toBe('inst-1');
    expect(dash.approvals?.map((a) => a.requestId)).toEqual(['p1']);
    expect(dash.runs?.map((r) => r.runId)).toEqual(['r1']);
    expect([dash.approvalsError, dash.runsError, dash.demo]).toEqual([undefined, undefined, false]);
    // Approvals come before runs because load starts that task first, and each task runs up to its
    // send without waiting for the other.
    expect(http.requests.map((r) => [r.method, new URL(r.url).pathname])).toEqual([
      ['GET', '/api/mobile/overview'],
      ['GET', '/api/approvals'],
      ['GET', '/api/runs'],
    ]);
    expect(http.openClients).toBe(0);
  });

  test('the lists are requested side by side, after the overview', async () => {
    // A gate appears once its request has reached the instance and is opened by calling it. The
    // keys therefore show which requests are under way, answered or not.
    const gates: Record<string, () => void> = {};
    const gated = (name: string, response: HttpResponse) => () =>
      new Promise<HttpResponse>((resolve) => {
        gates[name] = () => resolve(response);
      });
    const http = instance(
      standard({
        '/api/mobile/overview': gated('overview', jsonResponse(200, OVERVIEW)),
        '/api/approvals': gated(
          'approvals',
          jsonResponse(200, ok({ instance_id: 'inst-1', approvals: [] })),
        ),
        '/api/runs?limit=20': gated('runs', jsonResponse(200, ok({ runs: [] }))),
      }),
    );
    const loading = new ConsoleApi(http.factory).load(CREDS);
    // Waiting for setImmediate lets the pending promise steps finish, so a list request that did
    // not wait for the overview would already have its gate.
    await new Promise((resolve) => setImmediate(resolve));
    expect(Object.keys(gates)).toEqual(['overview']);
    gates.overview();
    await new Promise((resolve) => setImmediate(resolve));
    // Both list gates exist before either is opened. Requested one after the other, only the first
    // would be here. The names are sorted because their order does not matter to this check.
    expect(Object.keys(gates).sort()).toEqual(['approvals', 'overview', 'runs']);
    // The runs are answered before the approvals, so the load must not rely on the order in which
    // they finish.
    gates.runs();
    gates.approvals();
    const dash = await loading;
    expect([dash.approvals, dash.runs]).toEqual([[], []]);
  });

  test('the status report is judged by the api’s clock', async () => {
    const en = (text: string) => ({ en: text });
    const operation_status = {
      schema_version: 'corvantis.operation.v1',
      execution_evaluated: false,
      state: 'idle',
      broker_environment: 'REAL',
      observed_at: '2026-03-01T09:30:00Z',
      title: en('Idle'),
      detail: en('Nothing runs.'),
      reasons: [],
      layers: [],
      next_steps: [],
    };
    const http = instance(
      standard({
        '/api/mobile/overview': () => jsonResponse(200, { ...OVERVIEW, operation_status }),
      }),
    );
    // Builds a clock that stands still at the given time and returns epoch milliseconds, the unit
    // load expects.
    const at = (iso: string) => () => Date.parse(iso);
    // Ten seconds after observed_at the report is kept; the second clock stands 100 seconds after
    // it and the report is dropped. The limit lies somewhere between and is not fixed here. A
    // stale report does not fail the load, it is only left out.
    const fresh = await new ConsoleApi(http.factory, at('2026-03-01T09:30:10Z')).load(CREDS);
    expect(fresh.overview?.operationStatus?.text.title).toBe('Idle');
    const stale = await new ConsoleApi(http.factory, at('2026-03-01T09:31:40Z')).load(CREDS);
    expect(stale.overview?.operationStatus).toBeUndefined();
  });

  test('a failed approval list keeps the runs', async () => {
    const http = instance(standard({ '/api/approvals': () => jsonResponse(403, { ok: false }) }));
    const dash = await new ConsoleApi(http.factory).load(CREDS);
    expect(dash.approvals).toBeUndefined();
    expect(dash.approvalsError).toBe(
      'This API key does not have permission to view or change this data.',
    );
    expect(dash.runs).toHaveLength(1);
    expect(dash.runsError).toBeUndefined();
    expect(dash.overview).toBeDefined();
  });

  test('a failed run list keeps the approvals', async () => {
    // The answer is a valid 200 with "ok", so _request accepts it; the failure comes from reading
    // the element 1 as a run, and it reads as the generic sentence.
    const http = instance(
      standard({ '/api/runs?limit=20': () => jsonResponse(200, ok({ runs: [1] })) }),
    );
    const dash = await new ConsoleApi(http.factory).load(CREDS);
    expect(dash.runs).toBeUndefined();
    expect(dash.runsError).toBe(GENERIC_CONNECTION_MESSAGE);
    expect(dash.approvals).toHaveLength(1);
    expect(dash.approvalsError).toBeUndefined();
  });

  test('a queue record with an unknown status fails only the approvals', async () => {
    // The first record is good and only the second has a status the reader does not know. One such
    // record costs the whole approval list, but not the runs.
    const approvals = [PENDING, { ...PENDING, request_id: 'p2', status: 'waiting' }];
    const http = instance(
      standard({
        '/api/approvals': () => jsonResponse(200, ok({ instance_id: 'inst-1', approvals })),
      }),
    );
    const dash = await new ConsoleApi(http.factory).load(CREDS);
    expect(dash.approvalsError).toBe(APPROVAL_RECORD_MESSAGE);
    expect(dash.runs).toHaveLength(1);
  });

  // The queue is checked against the id the overview has just reported, not the one in the
  // credentials. The mismatch stays inside the approvals task, so the rest of the dashboard
  // survives.
  test('a queue from another instance reads as the 409 sentence, with overview and runs shown', async () => {
    const http = instance(
      standard({
        '/api/approvals': () =>
          jsonResponse(200, ok({ instance_id: 'inst-2', approvals: [PENDING] })),
      }),
    );
    const dash = await new ConsoleApi(http.factory).load(CREDS);
    expect(dash.approvalsError).toBe(
      'The instance or approval changed. Refresh and confirm the current request again.',
    );
    expect(dash.overview?.instanceId).toBe('inst-1');
    expect(dash.runs).toHaveLength(1);
  });

  test('a pinned connection whose instance reports another id fails the whole load', async () => {
    const http = instance(standard());
    // The saved id inst-0 differs from the reported inst-1. The comparison comes straight after
    // the overview, so neither list is requested, as the count of one shows.
    const error = await failureOf(new ConsoleApi(http.factory).load(CREDS.pinned('inst-0')));
    expect(connectionMessage(error)).toBe(IDENTITY_CHANGED_MESSAGE);
    expect(http.requests).toHaveLength(1);
  });

  // load compares ids only when the credentials hold one; otherwise it takes whatever id the
  // overview reports.
  test('an unpinned connection skips the identity check', async () => {
    const dash = await new ConsoleApi(instance(standard()).factory).load(CREDS.pinned(''));
    expect(dash.overview?.instanceId).toBe('inst-1');
  });

  // The overview is read outside listTask, so its failure rejects the whole load instead of
  // becoming an error text on the dashboard. This holds for a 200 with unexpected content as much
  // as for a refused status.
  test.each<[string, Routes, string]>([
    [
      'an overview from another API',
      standard({
        '/api/mobile/overview': () => jsonResponse(200, { ...OVERVIEW, schema_version: 'x' }),
      }),
      OVERVIEW_MESSAGE,
    ],
    [
      'an overview answering 401',
      standard({ '/api/mobile/overview': () => jsonResponse(401, {}) }),
      'The instance rejected this API key. Update it in Settings.',
    ],
  ])('%s fails the load', async (_name, routes, text) => {
    const http = instance(routes);
    const error = await failureOf(new ConsoleApi(http.factory).load(CREDS));
    expect(connectionMessage(error)).toBe(text);
    // The lists need the overview's instance id, so they must not be requested once it has failed.
    expect(http.requests).toHaveLength(1);
  });
});
