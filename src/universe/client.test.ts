/*
 * Exercises the universe client, from the requests it frames to the failures it raises, against a
 * fake service behind an in-memory HTTP layer. Each test starts with a new service, a new
 * transport and a `current` flag that the client reads through a callback. Tests replace the
 * service's answer through `intercept`, then check what was sent and the message, status code and
 * outcomeUncertain of the failure. That last flag marks a save that may have been applied although
 * no usable answer came back, so many situations are tried both as a read and as a save.
 */
import { FormatError } from '../core/errors';
import { parseJson } from '../core/json';
import { hang, jsonResponse, MemoryHttp, textResponse } from '../platform/memory';
import type { HttpResponse } from '../platform/http';
import {
  ACCESS_MESSAGE,
  BINDING_MESSAGE,
  CHANGED_AFTER_MESSAGE,
  CHANGED_BEFORE_MESSAGE,
  CONFLICT_MESSAGE,
  DRAFT_KEPT_SUFFIX,
  INSTANCE_KEY_MESSAGE,
  INVALID_SELECTION_MESSAGE,
  NOT_EDITABLE_MESSAGE,
  NOT_PROVIDED_MESSAGE,
  READ_FAILED_MESSAGE,
  REDIRECT_MESSAGE,
  SAVE_UNKNOWN_MESSAGE,
  SAVE_UNVERIFIED_MESSAGE,
  UNAVAILABLE_MESSAGE,
  UniverseClient,
  UniverseConnection,
  UniverseFailure,
  UNIVERSE_TIMEOUT_MS,
  UNVERIFIED_INSTRUMENT_MESSAGE,
} from './client';
import {
  EFFECTIVE_MISMATCH_MESSAGE,
  INSTRUMENT_LIST_MESSAGE,
  UniverseSnapshot,
  UniverseTypeError,
} from './model';
import {
  APPLE,
  FakeUniverseService,
  MEITUAN,
  SERVICE_ORIGIN,
  TENCENT,
} from './testing/fake-universe-service';
import { OWNERLESS, wireItem } from './testing/universe-fixture';
import { OTHER_ORIGIN_MESSAGE } from './universe-failure';

/**
 * Reads go to this address itself; saves and searches add "/mine" and "/search".
 */
const ROOT = `${SERVICE_ORIGIN}/api/instrument-universe`;

let service: FakeUniverseService;
let http: MemoryHttp;
/**
 * Whether the page that owns the client still counts. A test can flip it while a request is in
 * flight.
 */
let current: boolean;

beforeEach(() => {
  service = new FakeUniverseService();
  http = new MemoryHttp(service.handle);
  current = true;
});

/**
 * The defaults agree with each other and with the fake service, so a test overrides just the
 * argument it is about. Passing undefined keeps a default.
 */
function clientFor(
  connection = new UniverseConnection(SERVICE_ORIGIN, 'pk-1'),
  instanceId = 'inst-1',
  apiKey = 'api-1',
  instanceOrigin = SERVICE_ORIGIN,
): UniverseClient {
  return new UniverseClient(
    connection,
    instanceOrigin,
    instanceId,
    apiKey,
    () => current,
    http.factory,
  );
}

/** Answers every request with `response`. */
function answer(response: HttpResponse | (() => HttpResponse | Promise<HttpResponse>)): void {
  // The function form runs when a request arrives, so it can build a new answer, reject, or change
  // test state at that moment.
  service.intercept = () => (typeof response === 'function' ? response() : response);
}

/**
 * Work that unexpectedly succeeds becomes undefined here and fails the class check below, so no
 * test passes because nothing was thrown.
 */
async function failureOf(work: Promise<unknown>): Promise<UniverseFailure> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(UniverseFailure);
  return error as UniverseFailure;
}

async function loaded(client = clientFor()): Promise<UniverseSnapshot> {
  return client.load();
}

describe('request framing', () => {
  test('a read is a GET on the list root with both keys and nothing else', async () => {
    const snapshot = await loaded();
    expect(snapshot.revision).toBe('rev-1');
    const request = http.lastRequest!;
    expect([request.method, request.url, request.timeoutMs]).toEqual([
      'GET',
      ROOT,
      UNIVERSE_TIMEOUT_MS,
    ]);
    // Compares the whole header set, so a read that also sent If-Match or X-Instance-ID would
    // fail.
    expect(request.headers).toEqual({ 'X-Universe-Key': 'pk-1', 'X-API-Key': 'api-1' });
    expect(request.body).toBeUndefined();
    // The HTTP client opened for the request has been closed again.
    expect(http.openClients).toBe(0);
  });

  test('empty keys send no key headers at all', async () => {
    await loaded(clientFor(new UniverseConnection(SERVICE_ORIGIN, ''), 'inst-1', ''));
    // An empty key must leave its header out, not send it blank.
    expect(http.lastRequest!.headers).toEqual({});
  });

  test('a save is a PUT on "/mine" with the revision precondition and a JSON body', async () => {
    const client = clientFor();
    const base = await client.load();
    const draft = base.draft();
    draft.additionIds.add(MEITUAN.id);
    draft.enabledPresetIds.add('hk-insurance');
    const saved = await client.save(base, draft);
    const request = http.lastRequest!;
    expect([request.method, request.url]).toEqual(['PUT', `${ROOT}/mine`]);
    // If-Match carries the revision of the base, which lets the service refuse a save made from an
    // outdated copy.
    expect(request.headers).toEqual({
      'X-Universe-Key': 'pk-1',
      'X-API-Key': 'api-1',
      'If-Match': 'rev-1',
      'X-Instance-ID': 'inst-1',
      'Content-Type': 'application/json',
    });
    // Compared as text, which also fixes the field order. "hk-core" comes from the base's own
    // selection, "hk-insurance" and the addition from the draft, and the empty exclusions are sent
    // as a list instead of being left out.
    expect(request.bodyText).toBe(
      `{"enabled_preset_ids":["hk-core","hk-insurance"],"addition_ids":["${MEITUAN.id}"],"exclusion_ids":[]}`,
    );
    expect(saved.revision).toBe('rev-2');
    expect(draft.matches(saved)).toBe(true);
    // One HTTP client for the load and one for the save, with neither left open.
    expect(http.opened).toBe(2);
    expect(http.openClients).toBe(0);
  });

  test('a search is a GET on "/search" with encoded query parameters', async () => {
    const result = await clientFor().search('7 & ?', 'HK');
    // The space becomes %20, the & becomes %26 and the ? becomes %3F. An unescaped & would end the
    // q parameter early.
    expect(http.lastRequest!.url).toBe(`${ROOT}/search?q=7%20%26%20%3F&market=HK`);
    expect(http.lastRequest!.header('If-Match')).toBeUndefined();
    expect(result.items).toEqual([]);
  });

  test('an instance key with a line break is refused before any request', () => {
    // The constructor itself throws, so the call is wrapped in a function and nothing is awaited.
    // Given an error object, toThrow compares the message, not the class.
    expect(() => clientFor(undefined, 'inst-1', 'api\r1')).toThrow(
      new FormatError(INSTANCE_KEY_MESSAGE),
    );
    expect(http.requests).toHaveLength(0);
  });

  test('a page that is no longer current sends nothing', async () => {
    // The flag is already false before the load, so nothing leaves the client and the outcome is
    // certain.
    current = false;
    const failure = await failureOf(clientFor().load());
    expect([failure.message, failure.statusCode, failure.outcomeUncertain]).toEqual([
      CHANGED_BEFORE_MESSAGE,
      undefined,
      false,
    ]);
    expect(http.requests).toHaveLength(0);
  });

  test.each([
    ['a read', false],
    ['a save', true],
  ])('a page that changed while %s was in flight drops the answer', async (_name, writing) => {
    // The base is loaded while the page is still current, because the save needs one.
    const client = clientFor();
    const base = await client.load();
    // The flag flips once the request has reached the service. The answer itself is a good 200
    // document and must still be dropped.
    answer(() => {
      current = false;
      return jsonResponse(200, service.document());
    });
    const draft = base.draft();
    draft.exclusionIds.add(TENCENT.id);
    const failure = await failureOf(writing ? client.save(base, draft) : client.load());
    // A dropped read changes nothing on the service, but a dropped save may have been applied, so
    // uncertainty follows `writing`.
    expect([failure.message, failure.statusCode, failure.outcomeUncertain]).toEqual([
      CHANGED_AFTER_MESSAGE,
      undefined,
      writing,
    ]);
  });
});

describe('the keys go only to the saved instance origin', () => {
  type Operation = (client: UniverseClient, base: UniverseSnapshot) => Promise<unknown>;
  // Each operation gets a base from a separate, matching client; only the save uses it.
  const operations: [string, Operation][] = [
    ['a read', (client) => client.load()],
    [
      'a save',
      (client, base) => {
        const draft = base.draft();
        draft.additionIds.add(MEITUAN.id);
        return client.save(base, draft);
      },
    ],
    ['a search', (client) => client.search('00700', 'HK')],
  ];

  // [case, personal connection origin, saved instance origin]
  const refused: [string, string, string][] = [
    ['another host', SERVICE_ORIGIN, 'https://other.example'],
    ['another port', SERVICE_ORIGIN, `${SERVICE_ORIGIN}:8443`],
    ['a port the instance does not use', `${SERVICE_ORIGIN}:8443`, SERVICE_ORIGIN],
    ['a subdomain', 'https://console.box.example', SERVICE_ORIGIN],
    ['a plain-HTTP instance', SERVICE_ORIGIN, 'http://box.example'],
    ['an instance address with a path', SERVICE_ORIGIN, `${SERVICE_ORIGIN}/console`],
    ['an instance address with user information', SERVICE_ORIGIN, 'https://ada@box.example'],
    ['no saved instance address', SERVICE_ORIGIN, ''],
  ];

  describe.each(operations)('%s', (_operation, run) => {
    test.each(refused)(
      'is refused before anything is sent for %s',
      async (_name, personal, saved) => {
        // Loaded through the default client, whose origins match, so that the refusal below can
        // come only from the second client's origins.
        const base = await clientFor().load();
        // Counted after that load. Equal counts at the end show that the refused operation neither
        // opened an HTTP client nor sent a request.
        const before = [http.opened, http.requests.length];
        const client = clientFor(
          new UniverseConnection(personal, 'pk-1'),
          'inst-1',
          'api-1',
          saved,
        );
        const failure = await failureOf(run(client, base));
        expect(failure.message).toBe(OTHER_ORIGIN_MESSAGE);
        expect([failure.statusCode, failure.outcomeUncertain]).toEqual([undefined, false]);
        expect([http.opened, http.requests.length]).toEqual(before);
      },
    );
  });

  // Origins are compared by meaning, not spelling: host and scheme ignore case, 443 is the default
  // port of https, and 08443 equals 8443.
  test.each([
    [
      'different letter case and an explicit 443',
      'https://Box.EXAMPLE:443/',
      'HTTPS://BOX.example',
    ],
    ['trailing slashes on the instance address', SERVICE_ORIGIN, `${SERVICE_ORIGIN}//`],
    ['a written port with a leading zero', 'https://box.example:08443', 'https://box.example:8443'],
  ])('the same origin written with %s is let through', async (_name, personal, saved) => {
    const client = clientFor(new UniverseConnection(personal, 'pk-1'), 'inst-1', 'api-1', saved);
    await client.load();
    // The instance key in the request shows that the call was let through with its credentials.
    expect(http.lastRequest!.header('X-API-Key')).toBe('api-1');
  });
});

describe('status mapping', () => {
  // Builds just the body; the status 0 passed here is thrown away with the rest of that response.
  const detail = (code: unknown, message: unknown) =>
    jsonResponse(0, { detail: { error_code: code, message } }).body;
  // The body is empty unless a case gives one, so those cases show that the status alone decides
  // the failure.
  const withStatus = (
    status: number,
    body: Uint8Array = new Uint8Array(),
    headers = {},
  ): HttpResponse => ({
    status,
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  // Exactly 500 units long, the longest service message that the cases below expect to be shown.
  // One more unit makes the client fall back to its own text.
  const long = 'x'.repeat(500);

  // Columns: name, answer, message, status, whether it is a save, whether the outcome is
  // uncertain. For saves, the 204, the redirects and the 503 leave the outcome open, while the 4xx
  // answers count as not applied. A 422 shows the service's message if the error code is text and
  // the message is neither blank nor too long. A 400 shows it for the code starting with INVALID_,
  // with the note about the kept draft added.
  test.each<[string, HttpResponse, string, number, boolean, boolean]>([
    ['401', withStatus(401), ACCESS_MESSAGE, 401, false, false],
    ['403', withStatus(403), ACCESS_MESSAGE, 403, false, false],
    ['404', withStatus(404), NOT_PROVIDED_MESSAGE, 404, false, false],
    ['409', withStatus(409), CONFLICT_MESSAGE, 409, false, false],
    ['412', withStatus(412), CONFLICT_MESSAGE, 412, false, false],
    [
      '302 on a read',
      withStatus(302, undefined, { location: 'https://evil.example/' }),
      REDIRECT_MESSAGE,
      302,
      false,
      false,
    ],
    ['302 on a save', withStatus(302), REDIRECT_MESSAGE, 302, true, true],
    ['307 on a save', withStatus(307), REDIRECT_MESSAGE, 307, true, true],
    ['500 on a read', withStatus(500), UNAVAILABLE_MESSAGE, 500, false, false],
    ['503 on a save', withStatus(503), UNAVAILABLE_MESSAGE, 503, true, true],
    ['418 on a save', withStatus(418), UNAVAILABLE_MESSAGE, 418, true, false],
    ['429 on a save', withStatus(429), UNAVAILABLE_MESSAGE, 429, true, false],
    [
      '204 on a save, which may have applied',
      withStatus(204),
      UNAVAILABLE_MESSAGE,
      204,
      true,
      true,
    ],
    ['204 on a read', withStatus(204), UNAVAILABLE_MESSAGE, 204, false, false],
    [
      '422 with any detail',
      withStatus(422, detail('NOT_FOUND', 'No such code on HK.')),
      'No such code on HK.',
      422,
      true,
      false,
    ],
    ['422 with a 500-unit message', withStatus(422, detail('X', long)), long, 422, false, false],
    [
      '422 with a 501-unit message',
      withStatus(422, detail('X', long + 'y')),
      UNVERIFIED_INSTRUMENT_MESSAGE,
      422,
      false,
      false,
    ],
    [
      '422 without an error code',
      withStatus(422, detail(7, 'Seven.')),
      UNVERIFIED_INSTRUMENT_MESSAGE,
      422,
      false,
      false,
    ],
    [
      '422 with a blank message',
      withStatus(422, detail('X', '  ')),
      UNVERIFIED_INSTRUMENT_MESSAGE,
      422,
      false,
      false,
    ],
    [
      '422 with a text detail',
      withStatus(422, jsonResponse(0, { detail: 'Nope.' }).body),
      UNVERIFIED_INSTRUMENT_MESSAGE,
      422,
      false,
      false,
    ],
    [
      '422 that is not JSON',
      textResponse(422, 'Unprocessable'),
      UNVERIFIED_INSTRUMENT_MESSAGE,
      422,
      false,
      false,
    ],
    [
      '400 with an INVALID_ detail',
      withStatus(400, detail('INVALID_SCOPE_TOO_LARGE', 'At most 200 effective instruments.')),
      'At most 200 effective instruments.' + DRAFT_KEPT_SUFFIX,
      400,
      true,
      false,
    ],
    [
      '400 with another code',
      withStatus(400, detail('TOO_LARGE', 'At most 200.')),
      INVALID_SELECTION_MESSAGE + DRAFT_KEPT_SUFFIX,
      400,
      true,
      false,
    ],
    [
      '400 that is not JSON',
      textResponse(400, 'Bad Request'),
      INVALID_SELECTION_MESSAGE + DRAFT_KEPT_SUFFIX,
      400,
      true,
      false,
    ],
  ])('%s', async (_name, response, message, status, writing, uncertain) => {
    // The base has to be loaded before the answer is replaced, or this load would already meet the
    // failure.
    const client = clientFor();
    const base = await client.load();
    answer(response);
    const draft = base.draft();
    draft.exclusionIds.add(TENCENT.id);
    const failure = await failureOf(writing ? client.save(base, draft) : client.load());
    expect([failure.message, failure.statusCode, failure.outcomeUncertain]).toEqual([
      message,
      status,
      uncertain,
    ]);
    // Turning the failure into text gives the bare message, without the class name that an Error
    // normally puts in front.
    expect(String(failure)).toBe(message);
  });

  test('a detail message in Latin-1 is decoded by the named charset', async () => {
    // The byte 0xe9 is é in Latin-1. In UTF-8 it would have to start a longer sequence, and the
    // full stop after it cannot continue one, so decoding by the wrong charset would not give
    // "Café.".
    const body = Uint8Array.from(
      [...'{"detail":{"error_code":"X","message":"Caf']
        .map((c) => c.charCodeAt(0))
        .concat(0xe9, ...[...'."}}'].map((c) => c.charCodeAt(0))),
    );
    answer({
      status: 422,
      headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
      body,
    });
    expect((await failureOf(clientFor().load())).message).toBe('Café.');
  });
});

describe('transport failures', () => {
  // Functions, because the table is built before beforeEach has created a service, and because a
  // rejected promise made this early would have no handler. Setting ok to undefined drops the
  // field from the JSON. The last case puts 0xff, which never occurs in UTF-8, between two braces.
  const cases: [string, () => HttpResponse | Promise<HttpResponse>][] = [
    ['a connection error', () => Promise.reject(new TypeError('fetch failed'))],
    ['a body that is not JSON', () => textResponse(200, '<html>')],
    ['a JSON list', () => jsonResponse(200, [1])],
    ['"ok" false', () => jsonResponse(200, { ...service.document(), ok: false })],
    ['no "ok"', () => jsonResponse(200, { ...service.document(), ok: undefined })],
    [
      'malformed UTF-8',
      () => ({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: Uint8Array.of(0x7b, 0xff, 0x7d),
      }),
    ],
  ];

  test.each(cases)('%s on a read cannot be read', async (_name, response) => {
    answer(response);
    const failure = await failureOf(clientFor().load());
    // The status stays undefined even where a 200 arrived, since the trouble lies in the body.
    expect([failure.message, failure.statusCode, failure.outcomeUncertain]).toEqual([
      READ_FAILED_MESSAGE,
      undefined,
      false,
    ]);
    expect(http.openClients).toBe(0);
  });

  // The same answers as for the read, but here the service may have stored the selection before
  // the answer was lost or garbled, so the outcome is uncertain.
  test.each(cases)('%s on a save leaves the result unknown', async (_name, response) => {
    const client = clientFor();
    const base = await client.load();
    answer(response);
    const failure = await failureOf(client.save(base, base.draft()));
    expect([failure.message, failure.statusCode, failure.outcomeUncertain]).toEqual([
      SAVE_UNKNOWN_MESSAGE,
      undefined,
      true,
    ]);
  });

  test('the 15-second limit covers the whole exchange', async () => {
    // With fake timers the limit passes without a real wait.
    jest.useFakeTimers();
    try {
      answer(() => hang());
      // Started but not awaited: the answer hangs, so the read can end only once the clock moves.
      // failureOf also has its handler attached before the rejection comes.
      const reading = failureOf(clientFor().load());
      await jest.advanceTimersByTimeAsync(UNIVERSE_TIMEOUT_MS);
      const failure = await reading;
      expect([failure.message, failure.outcomeUncertain]).toEqual([READ_FAILED_MESSAGE, false]);
      // A timed-out exchange must close its HTTP client as well.
      expect(http.openClients).toBe(0);
    } finally {
      // In finally, so that a failed check does not leave fake timers to the tests after it.
      jest.useRealTimers();
    }
  });

  test('a body named text/plain without a charset is read as Latin-1', async () => {
    service.known = [];
    const item = wireItem('X', { name: 'Caf\u00e9' });
    // The é goes out as the two UTF-8 bytes C3 A9. Read as Latin-1, each byte becomes a character
    // of its own, hence the two characters expected below.
    answer(
      textResponse(200, JSON.stringify({ ok: true, items: [item], complete: true }), {
        'content-type': 'text/plain',
      }),
    );
    const result = await clientFor().search('X', 'HK');
    expect(result.items[0].name).toBe('Caf\u00c3\u00a9');
  });
});

describe('binding checks', () => {
  // The service answers as inst-1 and owner-1. The cases pin a wrong instance from the saved
  // connection, a wrong instance from the personal connection, and a right instance with a wrong
  // owner.
  test.each([
    [
      'the saved instance connection pins another instance',
      new UniverseConnection(SERVICE_ORIGIN, 'pk-1'),
      'inst-2',
    ],
    [
      'the personal connection pins another instance',
      new UniverseConnection(SERVICE_ORIGIN, 'pk-1', 'inst-2'),
      '',
    ],
    [
      'the personal connection pins another owner',
      new UniverseConnection(SERVICE_ORIGIN, 'pk-1', 'inst-1', 'owner-2', 'Bo'),
      'inst-1',
    ],
  ])('refuses a read when %s', async (_name, connection, instanceId) => {
    const failure = await failureOf(clientFor(connection, instanceId).load());
    // No status code: the answer arrived, and the client refused it after comparing it with the
    // pins.
    expect([failure.message, failure.statusCode, failure.outcomeUncertain]).toEqual([
      BINDING_MESSAGE,
      undefined,
      false,
    ]);
  });

  test('empty pins check nothing', async () => {
    // A copy, so that the shared fixture stays unchanged for other tests.
    service.owner = { ...OWNERLESS };
    const snapshot = await loaded(clientFor(new UniverseConnection(SERVICE_ORIGIN, ''), ''));
    expect(snapshot.ownerBound).toBe(false);
  });

  test('a matching pin passes', async () => {
    const pinned = new UniverseConnection(SERVICE_ORIGIN, 'pk-1', 'inst-1', 'owner-1', 'Ada');
    expect((await loaded(clientFor(pinned))).identity).toBe('inst-1:owner-1');
  });

  test.each([
    ['an inconsistent document', { effective_items: [] }, FormatError, EFFECTIVE_MISMATCH_MESSAGE],
    ['a value of the wrong type', { notices: 'none' }, UniverseTypeError, undefined],
  ])('a read of %s raises the parse failure itself', async (_name, change, kind, message) => {
    // Gives the first preset an instrument, which the first case then sends beside an empty
    // effective list.
    service.presets[0].items.push(wireItem('Z'));
    answer(() => jsonResponse(200, { ...service.document(), ...change }));
    // Caught by hand because failureOf insists on a UniverseFailure, and here the parse error has
    // to come through as it is.
    const error = await clientFor()
      .load()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    // For the wrong type only the class is checked.
    if (message) expect((error as Error).message).toBe(message);
  });
});

describe('save verification', () => {
  // The second owner is bound yet cannot edit, so being bound is not enough to allow a save.
  test.each([
    ['read-only', { ...OWNERLESS }],
    ['bound but not editable', { id: 'owner-1', label: 'Ada', bound: true, can_edit: false }],
  ])('a %s base is refused without a request', async (_name, owner) => {
    service.owner = owner;
    const client = clientFor(new UniverseConnection(SERVICE_ORIGIN, ''));
    const base = await client.load();
    // Counted after the load, so a request sent by the refused save would show up.
    const sent = http.requests.length;
    const failure = await failureOf(client.save(base, base.draft()));
    expect([failure.message, failure.statusCode, failure.outcomeUncertain]).toEqual([
      NOT_EDITABLE_MESSAGE,
      undefined,
      false,
    ]);
    expect(http.requests).toHaveLength(sent);
  });

  // The first three answers are valid documents: only the comparison with the base and the draft refuses them.
  test.each<[string, (doc: Record<string, any>) => void, boolean]>([
    [
      'names another owner',
      (doc) => (doc.owner = { id: 'owner-2', label: 'Bo', bound: true, can_edit: true }),
      true,
    ],
    ['names another instance', (doc) => (doc.instance_id = 'inst-9'), true],
    [
      'holds another selection',
      (doc) => ((doc.enabled_preset_ids = []), (doc.effective_items = [])),
      true,
    ],
    ['does not parse', (doc) => delete doc.revision, false],
    ['has a value of the wrong type', (doc) => (doc.owner = 'Ada'), false],
  ])('an applied save whose answer %s cannot be verified', async (_name, change, valid) => {
    // Pins neither an instance nor an owner. Otherwise the answer naming another instance could be
    // refused by the binding check before the save comparison is reached.
    const client = clientFor(new UniverseConnection(SERVICE_ORIGIN, 'pk-1'), '');
    const base = await client.load();
    const draft = base.draft();
    draft.enabledPresetIds.add('hk-insurance');
    service.intercept = (request) => {
      if (request.method !== 'PUT') return undefined;
      // Cleared before the request is handed on, or handle() would run this function again without
      // end.
      service.intercept = undefined;
      // The fake service really applies the save; only its answer is altered afterwards.
      const applied = service.handle(request) as HttpResponse;
      const doc = JSON.parse(new TextDecoder().decode(applied.body)) as Record<string, any>;
      change(doc);
      // Confirms the premise of each case: an answer marked valid still parses, so only the
      // comparison can refuse it.
      expect(UniverseSnapshot.tryParse(parseJson(JSON.stringify(doc))) !== undefined).toBe(valid);
      return jsonResponse(200, doc);
    };
    const failure = await failureOf(client.save(base, draft));
    expect([failure.message, failure.statusCode, failure.outcomeUncertain]).toEqual([
      SAVE_UNVERIFIED_MESSAGE,
      undefined,
      true,
    ]);
    // The revision has moved on although the client reported a failure, which is why that failure
    // must be marked uncertain.
    expect(service.revision).toBe('rev-2');
  });

  test('the answer is checked against what was sent, not a draft changed meanwhile', async () => {
    const client = clientFor();
    const base = await client.load();
    const draft = base.draft();
    draft.exclusionIds.add(TENCENT.id);
    // Not awaited, so the draft is cleared while the save is still under way. A client that
    // compared the answer with the live draft would find the exclusion missing there and report
    // the save as unverified.
    const saving = client.save(base, draft);
    draft.exclusionIds.clear();
    const saved = await saving;
    expect(saved.exclusions.map((i) => i.id)).toEqual([TENCENT.id]);
  });

  test('a stale revision reaches the caller as a conflict status', async () => {
    const client = clientFor();
    const base = await client.load();
    // Moves the service past the revision that the base holds, so the If-Match precondition fails
    // with 412. The service refused the save, so nothing is uncertain.
    service.bump();
    const failure = await failureOf(client.save(base, base.draft()));
    expect([failure.message, failure.statusCode, failure.outcomeUncertain]).toEqual([
      CONFLICT_MESSAGE,
      412,
      false,
    ]);
  });
});

describe('search', () => {
  test('returns every verified instrument, unfiltered, with completeness and reason', async () => {
    // Differs in broker from what the other result suggests, to show that the client passes on
    // both items in the order received and does not narrow them itself.
    const other = wireItem('AAPL', { broker: 'ibkr', market: 'US' });
    answer(
      jsonResponse(200, {
        ok: true,
        items: [APPLE, other],
        complete: false,
        reason: 'Only listed symbols.',
      }),
    );
    const result = await clientFor().search('AAPL', 'US');
    expect(result.items.map((i) => i.id)).toEqual([APPLE.id, other.id]);
    expect([result.complete, result.reason]).toEqual([false, 'Only listed symbols.']);
  });

  // Only a real true counts as complete: the text "true" and a missing field both read as false. A
  // reason that is not text is dropped.
  test.each([
    [{ complete: 'true', reason: 3 }, false, undefined],
    [{ complete: true }, true, undefined],
    [{}, false, undefined],
  ])('reads %j as complete %s', async (extra, complete, reason) => {
    answer(jsonResponse(200, { ok: true, items: [], ...extra }));
    const result = await clientFor().search('X', 'HK');
    expect([result.complete, result.reason]).toEqual([complete, reason]);
  });

  test('a result list that breaks the item rules raises a format error', async () => {
    // No items field at all, which must be an error and not pass for an empty result.
    answer(jsonResponse(200, { ok: true, complete: true }));
    await expect(clientFor().search('X', 'HK')).rejects.toThrow(
      new FormatError(INSTRUMENT_LIST_MESSAGE),
    );
  });

  test('finds instruments through the service', async () => {
    // A partial code is enough for the fake service to find 00700. The title joins the code and
    // the name.
    const result = await clientFor().search('007', 'HK');
    expect(result.items.map((i) => i.title)).toEqual(['00700 · Tencent']);
  });
});
