import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { TimeoutError } from '../core/errors';
import type { HttpRequest } from './http';
import { createHttpClientFactory } from './http-web';

// Node's own fetch stands in for the browser's; a plain-HTTP loopback server is
// enough to see what the client sends and how it reads.

let server: http.Server;
let origin: string;
let targetHits = 0;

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
            body: Buffer.concat(chunks).toString(),
          }),
        );
      } else if (req.url === '/redirect') {
        res.writeHead(301, { Location: '/target' }).end();
      } else if (req.url === '/target') {
        targetHits++;
        res.end('followed');
      } else if (req.url === '/trickle') {
        res.writeHead(200);
        const timer = setInterval(() => res.write('x'), 20);
        res.on('close', () => clearInterval(timer));
      } else {
        res.writeHead(404).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const request = (path: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: origin + path,
  headers: {},
  timeoutMs: 2000,
  ...extra,
});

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
    expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({
      method: 'PUT',
      key: 'k',
      body: 'hi',
    });
  });

  test('does not follow a redirect', async () => {
    const client = createHttpClientFactory()();
    const response = await client.send(request('/redirect'));
    client.close();
    expect(response.status).toBe(301);
    expect(targetHits).toBe(0);
  });

  test("reports the browser's opaque redirect as 302", async () => {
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
    await expect(client.send(request('/trickle', { timeoutMs: 200 }))).rejects.toBeInstanceOf(
      TimeoutError,
    );
    client.close();
  });
});
