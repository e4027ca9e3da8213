/*
 * Checks the in-memory platform fakes that other tests can build on: their normal behaviour and
 * their injected failures. The storage fakes are driven through locks, refusals, queued errors and
 * holds, and `peek` shows what was really stored. The HTTP fake is driven through clients from its
 * factory, then examined through its recorded requests and its client counts.
 */
import { StateError, TimeoutError } from '../core/errors';
import { CLIENT_CLOSED_MESSAGE, ResponseTooLargeError, TransportError } from './http-support';
import {
  createMemoryPlatform,
  DEVICE_LOCKED_MESSAGE,
  hang,
  jsonResponse,
  jsonTextResponse,
  MemoryHttp,
  MemoryLifecycle,
  MemoryPreferences,
  MemoryRandom,
  MemorySecureStore,
  textResponse,
} from './memory';

describe('MemorySecureStore', () => {
  test('reads, writes and deletes', async () => {
    const store = new MemorySecureStore({ a: '1' });
    expect(await store.read('a')).toBe('1');
    await store.write('b', '2');
    await store.delete('a');
    await store.delete('missing');
    expect(await store.read('a')).toBeNull();
    expect(store.keys()).toEqual(['b']);
    // Only successful operations count, and the seeded entry was stored without being logged as a
    // write.
    expect(store.count('write', 'b')).toBe(1);
  });

  test('a locked device refuses every operation and changes nothing', async () => {
    const store = new MemorySecureStore({ a: '1' });
    store.locked = true;
    // `toEqual` compares errors by content, so this separately built one matches each rejection.
    const locked = new StateError(DEVICE_LOCKED_MESSAGE);
    await expect(store.read('a')).rejects.toEqual(locked);
    await expect(store.write('a', '2')).rejects.toEqual(locked);
    await expect(store.delete('a')).rejects.toEqual(locked);
    expect(store.peek('a')).toBe('1');
    // Refused calls are logged too, with `ok` false. This has to come before the unlocking,
    // because the read below is logged with `ok` true.
    expect(store.calls.every((c) => !c.ok)).toBe(true);
    store.locked = false;
    expect(await store.read('a')).toBe('1');
  });

  test('failNext fails exactly the next operation of that kind', async () => {
    const store = new MemorySecureStore();
    const disk = new Error('disk full');
    store.failNext('write', disk);
    // Failures are queued per operation, so this read leaves the one meant for `write` in place.
    expect(await store.read('a')).toBeNull();
    // `toBe` demands the very error object that was queued. It is thrown before the value is
    // applied, so the key stays absent.
    await expect(store.write('a', '1')).rejects.toBe(disk);
    expect(store.peek('a')).toBeUndefined();
    await store.write('a', '2');
    expect(store.peek('a')).toBe('2');
  });

  test('a held operation waits for its release', async () => {
    const store = new MemorySecureStore();
    const release = store.hold();
    let done = false;
    const writing = store.write('a', '1').then(() => (done = true));
    // One turn of the event loop lets the pending promise steps run. If the write is still
    // unfinished afterwards, the hold is stopping it and not merely the fake's own asynchronous
    // yield.
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    expect(store.peek('a')).toBeUndefined();
    release();
    await writing;
    expect(store.peek('a')).toBe('1');
  });
});

describe('MemoryPreferences', () => {
  test('refused writes and removals report false and change nothing', async () => {
    const prefs = new MemoryPreferences({ theme: 'dark' });
    prefs.refuseWrites = true;
    prefs.refuseRemovals = true;
    expect(await prefs.setString('theme', 'light')).toBe(false);
    expect(await prefs.remove('theme')).toBe(false);
    expect(await prefs.getString('theme')).toBe('dark');
    prefs.refuseWrites = false;
    prefs.refuseRemovals = false;
    expect(await prefs.setString('theme', 'light')).toBe(true);
    // This key was never stored: `remove` answers false only when removals are refused, not when
    // there is nothing to remove.
    expect(await prefs.remove('apiKey')).toBe(true);
    expect(prefs.peek('theme')).toBe('light');
  });

  test('throwOn rejects until stopped; failNext rejects once', async () => {
    const prefs = new MemoryPreferences();
    // A standing error is looked up without being used up, hence two rejections in a row.
    prefs.throwOn('get');
    await expect(prefs.getString('x')).rejects.toBeInstanceOf(StateError);
    await expect(prefs.getString('x')).rejects.toBeInstanceOf(StateError);
    prefs.stopThrowing('get');
    await expect(prefs.getString('x')).resolves.toBeNull();
    // A queued error is taken out as it is thrown, so the second removal goes through.
    prefs.failNext('remove');
    await expect(prefs.remove('x')).rejects.toBeInstanceOf(StateError);
    await expect(prefs.remove('x')).resolves.toBe(true);
  });
});

describe('MemoryRandom', () => {
  test('the same seed gives the same bytes; another seed others', () => {
    expect(new MemoryRandom(5).bytes(24)).toEqual(new MemoryRandom(5).bytes(24));
    expect(new MemoryRandom(5).bytes(24)).not.toEqual(new MemoryRandom(6).bytes(24));
    const random = new MemoryRandom(5);
    // The generator moves on with each call: 7 bytes use two 4-byte words and drop the last byte,
    // so the second call starts at the third word.
    expect(random.bytes(7)).not.toEqual(random.bytes(7));
    expect(random.bytes(3)).toHaveLength(3);
  });
});

describe('MemoryHttp', () => {
  test('records each request and answers through the handler', async () => {
    const http = new MemoryHttp((req) =>
      jsonResponse(200, { ok: true, echo: req.bodyText }, { 'X-Trace': 't' }),
    );
    const client = http.factory();
    const response = await client.send({
      method: 'POST',
      url: 'https://a.example/api',
      headers: { 'X-API-Key': 'k' },
      body: new TextEncoder().encode('{"n":1}'),
      timeoutMs: 12_000,
      maxBodyBytes: 1000,
    });
    client.close();
    expect(response.status).toBe(200);
    // The JSON type replaces the text/plain default that the underlying text response starts from.
    expect(response.headers['content-type']).toBe('application/json');
    expect(response.headers['x-trace']).toBe('t');
    expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({
      ok: true,
      echo: '{"n":1}',
    });
    const [seen] = http.requests;
    expect(seen).toMatchObject({
      method: 'POST',
      url: 'https://a.example/api',
      timeoutMs: 12_000,
      maxBodyBytes: 1000,
      clientId: 1,
    });
    // The recorded headers keep the caller's spelling; `header` lowers both names before
    // comparing.
    expect(seen.header('x-api-key')).toBe('k');
    expect(http.openClients).toBe(0);
  });

  test('jsonTextResponse keeps the wire text as given', () => {
    // Parsing and stringifying again would turn 1.0 into 1.
    expect(new TextDecoder().decode(jsonTextResponse(200, '{"n":1.0}').body)).toBe('{"n":1.0}');
  });

  test('a hanging handler runs into the time limit (fake timers)', async () => {
    // The time limit runs on the global timers, so the fake clock has to be in place before
    // `send`.
    jest.useFakeTimers();
    try {
      const http = new MemoryHttp(() => hang());
      const client = http.factory();
      // Not awaited here: the promise can settle only after the clock is moved on below.
      const pending = client.send({
        method: 'GET',
        url: 'https://a.example/',
        headers: {},
        timeoutMs: 12_000,
        maxBodyBytes: 1000,
      });
      jest.advanceTimersByTime(12_000);
      await expect(pending).rejects.toBeInstanceOf(TimeoutError);
      client.close();
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit the stopped clock.
      jest.useRealTimers();
    }
  });

  test('counts clients left open, and a closed client refuses to send', async () => {
    const http = new MemoryHttp(() => jsonResponse(200, {}));
    const first = http.factory();
    const second = http.factory();
    await first.send({
      method: 'GET',
      url: 'https://a.example/',
      headers: {},
      timeoutMs: 1000,
      maxBodyBytes: 1000,
    });
    first.close();
    // The second close returns early, so `closed` stays at 1 and 2 - 1 leaves one client open.
    first.close();
    expect(http.opened).toBe(2);
    expect(http.closed).toBe(1);
    expect(http.openClients).toBe(1);
    second.close();
    await expect(
      second.send({
        method: 'GET',
        url: 'https://a.example/',
        headers: {},
        timeoutMs: 1000,
        maxBodyBytes: 1000,
      }),
    ).rejects.toEqual(new TransportError(CLIENT_CLOSED_MESSAGE));
    // The closed client rejects before recording, so only the first client's request is listed.
    expect(http.requests).toHaveLength(1);
  });

  test("refuses an answer past the request's body limit, as the real clients do", async () => {
    const http = new MemoryHttp(() => textResponse(200, 'x'.repeat(1000)));
    // Takes a fresh client for each call and closes it even when `send` rejects.
    const send = async (maxBodyBytes: number) => {
      const client = http.factory();
      try {
        return await client.send({
          method: 'GET',
          url: 'https://a.example/',
          headers: {},
          timeoutMs: 1000,
          maxBodyBytes,
        });
      } finally {
        client.close();
      }
    };
    // The limit is inclusive: 1000 bytes pass a limit of 1000 and fail one of 999.
    expect((await send(1000)).body).toHaveLength(1000);
    await expect(send(999)).rejects.toEqual(new ResponseTooLargeError(999));
    // A request without a usable limit is refused before the peer sees it.
    await expect(send(Number.NaN)).rejects.toBeInstanceOf(TypeError);
    // The 999 request is on record although its answer was refused, since the length is checked
    // after the handler has answered.
    expect(http.requests.map((request) => request.maxBodyBytes)).toEqual([1000, 999]);
  });

  test('a handler failure reaches the caller', async () => {
    // The handler throws synchronously, but it is called inside an async function, so the caller
    // sees a rejected promise.
    const http = new MemoryHttp(() => {
      throw new Error('connection refused');
    });
    const client = http.factory();
    await expect(
      client.send({
        method: 'GET',
        url: 'https://a.example/',
        headers: {},
        timeoutMs: 1000,
        maxBodyBytes: 1000,
      }),
    ).rejects.toThrow('connection refused');
    client.close();
  });
});

describe('MemoryLifecycle', () => {
  test('calls listeners on return until they unsubscribe', () => {
    const lifecycle = new MemoryLifecycle();
    const listener = jest.fn();
    const stop = lifecycle.onForeground(listener);
    lifecycle.returnToForeground();
    stop();
    // This second return must go unheard, which keeps the call count at 1.
    lifecycle.returnToForeground();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(lifecycle.listenerCount).toBe(0);
  });
});

test('createMemoryPlatform wires the recording HTTP fake as the factory', async () => {
  const platform = createMemoryPlatform();
  // The handler is looked up at each request, so it can be replaced after the platform is built.
  platform.http.handler = () => jsonResponse(204, null);
  // The factory is an arrow function bound to its MemoryHttp, so it still records there when
  // called through the platform.
  const client = platform.httpClientFactory();
  await client.send({
    method: 'GET',
    url: 'https://a.example/',
    headers: {},
    timeoutMs: 1000,
    maxBodyBytes: 1000,
  });
  client.close();
  expect(platform.http.requests).toHaveLength(1);
  expect(platform.http.openClients).toBe(0);
});
