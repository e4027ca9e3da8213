/*
 * Runs the phone's HTTP client against a real loopback server, with the expo/fetch module replaced
 * by a spy that forwards to Node's fetch. One server serves the whole file and is started before
 * the first test, while the spy's record is cleared before each one. sendOnce() creates a client,
 * sends a single request and closes the client, so the tests can compare the answer with the
 * arguments recorded by the spy.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HttpRequest } from './http';
import { createHttpClientFactory } from './http-native';
import { ResponseTooLargeError } from './http-support';

// expo/fetch stands in as Node's own fetch, watched, so the test sees both what the client
// hands it and what reaches a loopback server.
const mockExpoFetch = jest.fn((url: string, init: RequestInit) => fetch(url, init));
// Jest hoists this call above the imports, so the factory wraps the spy in a function that reads
// mockExpoFetch only when a request is made, after it has been initialised.
jest.mock('expo/fetch', () => ({
  fetch: (url: string, init: RequestInit) => mockExpoFetch(url, init),
}));

let server: http.Server;
let origin: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/echo') {
      res.end(JSON.stringify({ cacheControl: req.headers['cache-control'] }));
    } else if (req.url === '/redirect') {
      res.writeHead(301, { Location: '/echo' }).end();
    } else if (req.url === '/chunked') {
      // writeHead settles the headers before the body is known, so no Content-Length is declared
      // and the client has to count the 5000 bytes itself.
      res.writeHead(200).end(Buffer.alloc(5000, 'x'));
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive by fetch would otherwise hold up server.close().
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => mockExpoFetch.mockClear());

async function sendOnce(path: string, extra: Partial<HttpRequest> = {}) {
  const client = createHttpClientFactory()();
  try {
    return await client.send({
      method: 'GET',
      url: origin + path,
      headers: {},
      timeoutMs: 2000,
      maxBodyBytes: 1 << 20,
      ...extra,
    });
  } finally {
    client.close();
  }
}

describe('phone fetch client', () => {
  test('adds Cache-Control: no-store beside the caller headers and sends no cookie', async () => {
    const answer = await sendOnce('/echo', { headers: { 'X-API-Key': 'k' } });
    expect(JSON.parse(new TextDecoder().decode(answer.body))).toEqual({ cacheControl: 'no-store' });
    const [, init] = mockExpoFetch.mock.calls[0];
    expect(init.headers).toEqual({ 'X-API-Key': 'k', 'Cache-Control': 'no-store' });
    expect(init).toMatchObject({ credentials: 'omit', redirect: 'manual' });
    // expo/fetch takes no cache mode.
    expect(init).not.toHaveProperty('cache');
  });

  test("keeps a caller's own Cache-Control as the only one", async () => {
    await sendOnce('/echo', { headers: { 'cache-control': 'max-age=0' } });
    expect(mockExpoFetch.mock.calls[0][1].headers).toEqual({ 'cache-control': 'max-age=0' });
  });

  test('does not follow a redirect', async () => {
    expect((await sendOnce('/redirect')).status).toBe(301);
    // A client following the redirect by hand would call the platform's fetch a second time.
    expect(mockExpoFetch).toHaveBeenCalledTimes(1);
  });

  test('takes a body of exactly the limit and refuses one byte more', async () => {
    // The limit is inclusive: 5000 bytes pass at 5000, and the same body is refused at 4999.
    expect((await sendOnce('/chunked', { maxBodyBytes: 5000 })).body).toHaveLength(5000);
    await expect(sendOnce('/chunked', { maxBodyBytes: 4999 })).rejects.toEqual(
      new ResponseTooLargeError(4999),
    );
  });
});
