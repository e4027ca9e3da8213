/*
 * Drives PushApi against a scripted HTTP client, so no test touches the network. A test supplies
 * the answer, calls request, and then inspects either the recorded request or the way the answer
 * was accepted or refused. Each call to scripted has its own records and counters, so tests do not
 * affect one another; only the immutable-by-use binding and envelope are shared. The last group
 * skips the client and reads capabilities straight from parsed JSON.
 */
import { FormatError, TimeoutError } from '../core/errors';
import type { HttpClientFactory, HttpRequest, HttpResponse } from '../platform/http';

import { PushApi, PushApiError, PushBinding, PushCapabilities, pushEventPath } from './push-api';
import { parseJson, type JsonObject } from '../core/json';

/**
 * The smallest body that passes the envelope check: "ok" must be the boolean true and "schema"
 * must match exactly. Tests about requests use it so that nothing fails on the answer.
 */
const ENVELOPE = '{"ok":true,"schema":"mobile.push.v1"}';

/** A client factory that records requests and answers from a script; counts closes. */
function scripted(answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  // Handed to the test by reference, so requests recorded after scripted returns are still visible
  // there.
  const sent: HttpRequest[] = [];
  const state = { created: 0, closed: 0 };
  const http: HttpClientFactory = () => {
    // Counted when the factory runs, not when PushApi is built, so the number shows how many
    // clients the requests asked for.
    state.created += 1;
    return {
      // Being async, this turns an exception thrown by the script into a rejected promise, as a
      // failing transport would give. The request is recorded first, so it is kept even when the
      // answer throws.
      send: async (request) => {
        sent.push(request);
        return answer(request);
      },
      close: () => {
        state.closed += 1;
      },
    };
  };
  return { api: new PushApi(http), sent, state };
}

/**
 * Text is encoded as UTF-8, while bytes pass through untouched; that second way is what lets a
 * test send a body that is not valid UTF-8.
 */
function response(status: number, body: string | Uint8Array): HttpResponse {
  return {
    status,
    headers: {},
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

const binding = new PushBinding('https://push.example:8443', {
  apiKey: 'key-1',
  instanceId: 'inst-1',
});

describe('request framing', () => {
  test('a GET carries Accept and the API key, no body, no Content-Type, and the 12-second limit', async () => {
    const { api, sent } = scripted(() => response(200, ENVELOPE));
    await api.request(binding, '/capabilities');
    // The limits are written out instead of imported, so changing a constant in the client fails
    // here. The body limit comes to 2,097,152 bytes. Note that toEqual treats a property set to
    // undefined like a missing one.
    expect(sent).toEqual([
      {
        method: 'GET',
        url: 'https://push.example:8443/api/mobile/push/capabilities',
        headers: { Accept: 'application/json', 'X-API-Key': 'key-1' },
        timeoutMs: 12_000,
        maxBodyBytes: 2 * 2 ** 20,
      },
    ]);
  });

  test('a POST sends compact UTF-8 JSON in key order with a bare Content-Type and the read token', async () => {
    const { api, sent } = scripted(() => response(200, ENVELOPE));
    // The null token must survive as JSON null, and the non-ASCII follow id shows that the text is
    // not escaped to ASCII.
    await api.request(binding, '/devices', {
      body: { product: 'corvantis', token: null, follow_ids: ['é', 'a b'], enabled: false },
      readToken: 'read-1',
    });
    const [request] = sent;
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'X-API-Key': 'key-1',
      'X-Registration-Token': 'read-1',
      'Content-Type': 'application/json',
    });
    expect(new TextDecoder().decode(request.body)).toBe(
      '{"product":"corvantis","token":null,"follow_ids":["é","a b"],"enabled":false}',
    );
    // Decoding drops a byte order mark and replaces malformed bytes, so getting identical bytes
    // back after re-encoding rules out both.
    expect(request.body).toEqual(new TextEncoder().encode(new TextDecoder().decode(request.body)));
  });

  test('an empty API key and an empty read token send neither header', async () => {
    const { api, sent } = scripted(() => response(200, ENVELOPE));
    await api.request(new PushBinding('https://push.example'), '/devices/unregister', {
      body: { registration_id: 'r' },
      readToken: '',
    });
    expect(Object.keys(sent[0].headers).sort()).toEqual(['Accept', 'Content-Type']);
  });

  // Spaces become "+" only after percent-encoding, when a literal "+" is already "%2B", so the two
  // stay distinct: "b 1&x=y" goes to "b%201%26x%3Dy" and then "b+1%26x%3Dy". An empty query adds
  // no "?".
  test.each([
    [{}, 'https://push.example:8443/api/mobile/push/events'],
    [{ binding_id: 'b1' }, 'https://push.example:8443/api/mobile/push/events?binding_id=b1'],
    [
      { binding_id: 'b 1&x=y', cursor: 'é/+?' },
      'https://push.example:8443/api/mobile/push/events?binding_id=b+1%26x%3Dy&cursor=%C3%A9%2F%2B%3F',
    ],
  ])('query %j becomes %s', async (query, url) => {
    const { api, sent } = scripted(() => response(200, ENVELOPE));
    await api.request(binding, '/events', { query });
    expect(sent[0].url).toBe(url);
  });

  test("an event id keeps only letters, digits and - _ . ! ~ * ' ( ) unescaped", () => {
    // In a path a space stays "%20"; the "+" form is for queries only. The escaped "/" keeps the
    // id within one path segment.
    expect(pushEventPath("a-Z_0.!~*'()/ ?#%é")).toBe("/events/a-Z_0.!~*'()%2F%20%3F%23%25%C3%A9");
  });

  test('an id that cannot be written into a URL is refused before any request', () => {
    // A lone surrogate makes encodeURIComponent throw a URIError, which the client turns into its
    // own FormatError.
    expect(() => pushEventPath('\ud800')).toThrow(FormatError);
  });

  test('a binding that was tampered with after construction is checked again', async () => {
    const { api, sent } = scripted(() => response(200, ENVELOPE));
    // Object.create skips the constructor and its checks, so only the second check inside request
    // can refuse these values.
    const forged = Object.create(PushBinding.prototype, {
      origin: { value: 'http://push.example' },
      apiKey: { value: '' },
    }) as PushBinding;
    await expect(api.request(forged, '/capabilities')).rejects.toThrow(
      'Notifications require a secure server origin.',
    );
    const split = Object.create(PushBinding.prototype, {
      origin: { value: 'https://push.example' },
      apiKey: { value: 'k\nX-Other: 1' },
    }) as PushBinding;
    await expect(api.request(split, '/capabilities')).rejects.toThrow(
      'Invalid notification credential.',
    );
    // Both checks run before a client is made, so neither attempt sends anything.
    expect(sent).toHaveLength(0);
  });
});

describe('response check', () => {
  test('the whole answer object comes back, envelope included, with keys in received order', async () => {
    // The key "10" matters: a plain object would move it ahead of the text keys, whereas the Map
    // keeps it third.
    const { api } = scripted(() =>
      response(200, '{"z":1,"ok":true,"10":"x","schema":"mobile.push.v1"}'),
    );
    const answer = await api.request(binding, '/capabilities');
    expect([...answer.keys()]).toEqual(['z', 'ok', '10', 'schema']);
  });

  test.each([[302], [301], [304], [400], [401], [404], [410], [500], [201], [204]])(
    'status %d fails with PushApiError carrying it, whatever the body',
    async (status) => {
      // The body is a valid envelope, so only the status can cause the failure. Even 201 and 204
      // are refused, since the client accepts exactly 200.
      const { api } = scripted(() => response(status, ENVELOPE));
      const failure = await api.request(binding, '/capabilities').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PushApiError);
      expect((failure as PushApiError).status).toBe(status);
    },
  );

  test.each([
    ['another schema version', '{"ok":true,"schema":"mobile.push.v2"}'],
    ['"ok" as the string true', '{"ok":"true","schema":"mobile.push.v1"}'],
    ['"ok" false', '{"ok":false,"schema":"mobile.push.v1"}'],
    ['no schema', '{"ok":true}'],
    ['an array', '[{"ok":true,"schema":"mobile.push.v1"}]'],
    ['text that is not JSON', 'ok'],
    ['an empty body', ''],
    ['two documents', `${ENVELOPE}${ENVELOPE}`],
  ])('%s fails with the unsupported-service format error', async (_name, body) => {
    const { api } = scripted(() => response(200, body));
    await expect(api.request(binding, '/capabilities')).rejects.toThrow(
      new FormatError('Unsupported notification service.'),
    );
  });

  test('bytes that are not UTF-8 are a format error', async () => {
    // The last two bytes close the string and the object, leaving 0xff as the only fault. A
    // lenient decoder would replace it and let the body through.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('{"ok":true,"schema":"mobile.push.v1","x":"'),
      0xff,
      0x22,
      0x7d,
    ]);
    const { api } = scripted(() => response(200, bytes));
    await expect(api.request(binding, '/capabilities')).rejects.toBeInstanceOf(FormatError);
  });

  test('every request gets a fresh client that is closed on success and on failure', async () => {
    let turn = 0;
    const { api, state } = scripted(() => {
      turn += 1;
      if (turn === 2) throw new TimeoutError();
      // Turn 1 succeeds, turn 2 throws inside send, and turn 3 gets a 500 after a completed send,
      // covering each way out of the client call.
      return response(turn === 3 ? 500 : 200, ENVELOPE);
    });
    await api.request(binding, '/capabilities');
    await expect(api.request(binding, '/capabilities')).rejects.toBeInstanceOf(TimeoutError);
    await expect(api.request(binding, '/capabilities')).rejects.toBeInstanceOf(PushApiError);
    expect(state).toEqual({ created: 3, closed: 3 });
  });
});

describe('capabilities', () => {
  // Flags are not coerced: the text "true" and the number 1 both read as false, just like a
  // missing flag.
  test.each([
    ['{"enabled":true,"inbox_enabled":true,"cloud_watchlist_enabled":true}', [true, true, true]],
    ['{"enabled":"true","inbox_enabled":1}', [false, false, false]],
    ['{}', [false, false, false]],
  ])('flags in %s read as %j', (text, flags) => {
    const capabilities = PushCapabilities.fromJson(parseJson(text) as JsonObject);
    expect([
      capabilities.enabled,
      capabilities.inboxEnabled,
      capabilities.cloudWatchlistEnabled,
    ]).toEqual(flags);
  });

  test('product and instance id are texts or absent', () => {
    const capabilities = PushCapabilities.fromJson(
      parseJson('{"product":"corvantis","instance_id":7}') as JsonObject,
    );
    expect([capabilities.product, capabilities.instanceId]).toEqual(['corvantis', null]);
  });
});
