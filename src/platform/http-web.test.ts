/*
 * Runs the browser's fetch client against a loopback server whose routes each provoke one
 * behaviour: echoing, redirecting, declaring too much, never ending or arriving slowly. The
 * request() helper fills in defaults that a test overrides, and sendOnce() sends through a fresh
 * client and closes it. Most tests judge the answer or the rejection, while others spy on the
 * global fetch to see what was handed to it. Two records kept on the server side, targetHits and
 * endlessClosed, show what the client did to the connection.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { TimeoutError } from '../core/errors';
import type { HttpRequest } from './http';
import { ResponseTooLargeError } from './http-support';
import { createHttpClientFactory } from './http-web';

// Node's own fetch stands in for the browser's; a plain-HTTP loopback server is
// enough to see what the client sends and how it reads.

let server: http.Server;
let origin: string;
/**
 * Counts arrivals at the redirect's target and is never reset, so no other test may request
 * /target.
 */
let targetHits = 0;
/** Settles when the server sees the connection of an endless answer close. */
let endlessClosed: Promise<number> = Promise.resolve(0);

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.url === '/echo') {
        res.setHeader('X-Echo', 'yes');
        res.end(
          JSON.stringify({
            method: req.method,
            key: req.headers['x-api-key'],
            cacheControl: req.headers['cache-control'],
            body: Buffer.concat(chunks).toString(),
          }),
        );
      } else if (req.url === '/redirect') {
        res.writeHead(301, { Location: '/target' }).end();
      } else if (req.url === '/target') {
        targetHits++;
        res.end('followed');
      } else if (req.url?.startsWith('/sized?')) {
        // n bytes, with their length declared unless chunked=1.
        const query = new URL(req.url, origin).searchParams;
        // A query such as n=5000 gives 5000 bytes. Without chunked=1 the length is declared; with
        // it, writeHead goes out without a length and Node falls back to chunked encoding.
        const body = Buffer.alloc(Number(query.get('n')), 'x');
        if (query.get('chunked') === '1') res.writeHead(200).end(body);
        else res.writeHead(200, { 'Content-Length': body.length }).end(body);
      } else if (req.url === '/declared-huge') {
        // Only the headers ever come: a client that waits for the body runs into its time limit.
        res.writeHead(200, { 'Content-Length': String(2 ** 40) });
        // Node holds headers back until the first body write, which never comes here, so they must
        // be pushed out explicitly.
        res.flushHeaders();
      } else if (req.url === '/endless') {
        res.writeHead(200);
        let written = 0;
        const piece = Buffer.alloc(16 * 1024, 'x');
        const pump = () => {
          // Writes 16 KiB pieces until write() reports a full buffer, then resumes on drain. Once
          // the client drops the connection the response is destroyed and the pumping stops.
          while (!res.destroyed) {
            written += piece.length;
            if (!res.write(piece)) return void res.once('drain', pump);
          }
        };
        // Replaced before the first piece is sent, so a test that has seen its request fail awaits
        // the promise of that very connection. It resolves with the bytes handed to the socket,
        // including any that were still buffered.
        endlessClosed = new Promise((resolve) => res.once('close', () => resolve(written)));
        pump();
      } else if (req.url === '/trickle') {
        res.writeHead(200);
        // A byte every 20 ms keeps the connection busy, so a limit on idle time alone would never
        // fire.
        const timer = setInterval(() => res.write('x'), 20);
        res.on('close', () => clearInterval(timer));
      } else {
        res.writeHead(404).end();
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening; the
  // origin is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Ends kept-alive and unfinished answers, such as /declared-huge, which would otherwise keep
  // close() waiting.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Extra fields are spread last, so they win over the defaults, among them a body limit of 1 MiB (1
 * << 20).
 */
const request = (path: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: origin + path,
  headers: {},
  timeoutMs: 2000,
  maxBodyBytes: 1 << 20,
  ...extra,
});

async function sendOnce(req: HttpRequest) {
  const client = createHttpClientFactory()();
  try {
    // Awaited so that close() runs after the exchange has settled; closing aborts the client's
    // signal and would cancel a request still under way.
    return await client.send(req);
  } finally {
    client.close();
  }
}

/**
 * Works only for /echo, whose JSON answer describes the request as the server received it.
 */
const echoed = async (req: HttpRequest) =>
  JSON.parse(new TextDecoder().decode((await sendOnce(req)).body)) as Record<string, unknown>;

describe('fetch client', () => {
  test('sends method, headers and body; reads lower-cased headers and the body', async () => {
    const client = createHttpClientFactory()();
    const response = await client.send(
      request('/echo', {
        method: 'PUT',
        headers: { 'X-API-Key': 'k' },
        body: new TextEncoder().encode('hi'),
      }),
    );
    client.close();
    expect(response.status).toBe(200);
    expect(response.headers['x-echo']).toBe('yes');
    expect(JSON.parse(new TextDecoder().decode(response.body))).toMatchObject({
      method: 'PUT',
      key: 'k',
      body: 'hi',
    });
  });

  // A header the caller did not set would make a cross-origin request ask the instance first,
  // and an instance that allows only the protocol's headers refuses it.
  test.each<[string, Record<string, string>]>([
    [
      'console',
      { 'X-API-Key': 'k', Accept: 'application/json', 'Content-Type': 'application/json' },
    ],
    ['push', { Accept: 'application/json', 'X-API-Key': 'k', 'X-Registration-Token': 't' }],
    [
      'personal list',
      { 'X-Universe-Key': 'u', 'X-API-Key': 'k', 'If-Match': 'r1', 'X-Instance-ID': 'i' },
    ],
  ])(
    'sends exactly the %s headers, no cookie, and asks the browser to keep nothing',
    async (_protocol, headers) => {
      // The spy still calls the real fetch; it only records the arguments, and is restored in the
      // finally block so later tests start with an unwatched one.
      const fetchSpy = jest.spyOn(globalThis, 'fetch');
      try {
        // What reaches the server says nothing here: fetch adds its own no-cache for the
        // cache mode, as a browser does, outside what a preflight asks about.
        expect(await echoed(request('/echo', { headers }))).toMatchObject({
          key: headers['X-API-Key'],
        });
        expect(fetchSpy).toHaveBeenCalledTimes(1);
        const [url, init] = fetchSpy.mock.calls[0];
        expect(url).toBe(`${origin}/echo`);
        expect(init).toMatchObject({ credentials: 'omit', cache: 'no-store', redirect: 'manual' });
        // An exact comparison: a single added header, Cache-Control included, fails it.
        expect(init?.headers).toEqual(headers);
      } finally {
        fetchSpy.mockRestore();
      }
    },
  );

  test.each<Record<string, string>>([
    { 'Cache-Control': 'no-cache' },
    { 'cache-control': 'no-cache' },
  ])("a caller's own Cache-Control (%p) is sent once, as given", async (headers) => {
    // A second value added by the client or by the cache mode would show up here joined to the
    // first.
    expect((await echoed(request('/echo', { headers }))).cacheControl).toBe('no-cache');
  });

  test.each([
    ['declared', ''],
    ['chunked', '&chunked=1'],
  ])('takes a %s body of exactly the limit and refuses one byte more', async (_label, extra) => {
    // Both forms carry 5000 bytes but are refused in different places: the declared one by its
    // Content-Length before reading, the chunked one while its bytes are counted.
    const path = `/sized?n=5000${extra}`;
    expect((await sendOnce(request(path, { maxBodyBytes: 5000 }))).body).toHaveLength(5000);
    await expect(sendOnce(request(path, { maxBodyBytes: 4999 }))).rejects.toEqual(
      new ResponseTooLargeError(4999),
    );
  });

  test('refuses on a declared length over the limit without waiting for the body', async () => {
    // The error type is the proof: a client waiting for the body would end after 1500 ms with a
    // TimeoutError instead.
    await expect(
      sendOnce(request('/declared-huge', { maxBodyBytes: 1 << 20, timeoutMs: 1500 })),
    ).rejects.toBeInstanceOf(ResponseTooLargeError);
  });

  test('stops reading an endless body once it passes the limit, and drops the connection', async () => {
    // The limit of 100,000 bytes is passed within the seventh 16 KiB piece, since six make 98,304.
    await expect(
      sendOnce(request('/endless', { maxBodyBytes: 100_000, timeoutMs: 1500 })),
    ).rejects.toBeInstanceOf(ResponseTooLargeError);
    // The server stops once its buffers fill and the socket closes: far short of what an
    // unbounded read would have pulled in the time limit.
    expect(await endlessClosed).toBeLessThan(64 * 2 ** 20);
  });

  test('a request without a usable body limit never leaves', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      // NaN is not a safe integer, so the check at the start of the exchange throws and the
      // promise rejects before fetch is reached.
      await expect(sendOnce(request('/echo', { maxBodyBytes: Number.NaN }))).rejects.toBeInstanceOf(
        TypeError,
      );
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
    }
  });

  test('does not follow a redirect', async () => {
    const client = createHttpClientFactory()();
    const response = await client.send(request('/redirect'));
    client.close();
    expect(response.status).toBe(301);
    // The status alone would not show a target that was fetched and then discarded, so the
    // server's own count is checked too.
    expect(targetHits).toBe(0);
  });

  test("reports the browser's opaque redirect as 302", async () => {
    // Node's fetch reports the real 301, so the browser's form is imitated: status 0 and no body.
    // The client has to answer before it tries to read one.
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers() } as Response;
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockResolvedValue(opaque);
    try {
      const client = createHttpClientFactory()();
      const response = await client.send(request('/anything', { headers: { 'X-API-Key': 'k' } }));
      client.close();
      expect(response).toEqual({ status: 302, headers: {}, body: new Uint8Array(0) });
      expect(fetchSpy).toHaveBeenCalledWith(
        `${origin}/anything`,
        expect.objectContaining({
          redirect: 'manual',
          credentials: 'omit',
          headers: { 'X-API-Key': 'k' },
        }),
      );
    } finally {
      fetchSpy.mockRestore();
    }
  });

  test('one limit covers reading the body', async () => {
    const client = createHttpClientFactory()();
    // Headers arrive at once and bytes keep coming, so only a limit that still runs during the
    // body read can end this after 200 ms, roughly ten bytes in.
    await expect(client.send(request('/trickle', { timeoutMs: 200 }))).rejects.toBeInstanceOf(
      TimeoutError,
    );
    client.close();
  });
});
