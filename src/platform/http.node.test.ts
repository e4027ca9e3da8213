/*
 * Runs the Node client against an HTTPS server on loopback, with a self-signed certificate made
 * before the tests and handed to clients as their ca. The server reads each request whole, notes
 * it in a shared list, then picks a handler from a table by path. A second, plain HTTP server is
 * where the redirect points, and its counter shows whether anyone followed. The TLS resumption
 * tests start servers of their own, because sessions are kept at module level in the client's code
 * and outlive a single client; those servers note connections and reused sessions, which tells a
 * full handshake from a resumed one.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';

import { generate } from 'selfsigned';

import { TimeoutError } from '../core/errors';
import type { HttpRequest } from './http';
import { CONNECTION_CLOSED_MESSAGE, createHttpClientFactory } from './http.node';
import { CLIENT_CLOSED_MESSAGE, ResponseTooLargeError, TransportError } from './http-support';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let cert: string;
let server: https.Server;
let origin: string;
/**
 * Grows through the whole file, in the order in which requests were read, so tests look at the
 * last entry or compare lengths instead of using fixed positions.
 */
const seen: Seen[] = [];
let target: http.Server;
let targetOrigin: string;
let targetHits = 0;

const routes: Record<
  string,
  (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void
> = {
  '/hello': (_req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.setHeader('X-Mixed-Case', 'yes');
    // An array makes Node send two separate Set-Cookie lines, which the client is expected to fold
    // into "a=1, b=2".
    res.setHeader('Set-Cookie', ['a=1', 'b=2']);
    res.end('{"ok":true}');
  },
  '/echo': (req, res, body) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(
      JSON.stringify({
        method: req.method,
        key: req.headers['x-api-key'],
        length: req.headers['content-length'],
        body,
      }),
    );
  },
  '/redirect': (_req, res) => {
    res.statusCode = 302;
    // Read when the request comes in, because targetOrigin has no value yet when this table is
    // built.
    res.setHeader('Location', `${targetOrigin}/stolen`);
    res.end('moved');
  },
  '/hang': () => undefined,
  '/trickle': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    const timer = setInterval(() => res.write('x'), 20);
    res.on('close', () => clearInterval(timer));
  },
  '/sized': (req, res) => {
    // n bytes, with their length declared unless chunked=1.
    const query = new URL(req.url ?? '', origin).searchParams;
    const body = Buffer.alloc(Number(query.get('n')), 'x');
    if (query.get('chunked') === '1') res.writeHead(200).end(body);
    else res.writeHead(200, { 'Content-Length': body.length }).end(body);
  },
  '/torn': (req, res) => {
    // Promises 100 bytes, but only the ten of the next write are sent before the socket is
    // destroyed.
    res.writeHead(200, { 'Content-Length': '100' });
    res.write('only ten b');
    // The short delay lets the headers and the ten bytes go out first, so the client is already
    // reading the body when the connection breaks.
    setTimeout(() => req.socket.destroy(), 20);
  },
};

/**
 * Port 0 lets the system choose a free port, which is known only once the server listens; the
 * promise resolves with it.
 */
function listen(s: http.Server | https.Server): Promise<number> {
  return new Promise((resolve) =>
    s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port)),
  );
}

beforeAll(async () => {
  // The client connects by IP address, and Node then checks the address against subjectAltName,
  // not the common name, so the address has to be listed there.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  cert = pems.cert;
  server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Noted before the route runs, so a request to /hang is recorded although it gets no answer;
      // the close test relies on this.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // The query is cut off for the lookup: "/sized?n=5000" finds "/sized", and the handler
      // parses the query itself from req.url.
      const route = routes[(req.url ?? '').split('?')[0]];
      if (route) route(req, res, body);
      else {
        res.statusCode = 404;
        res.end();
      }
    });
  });
  origin = `https://127.0.0.1:${await listen(server)}`;
  target = http.createServer((_req, res) => {
    targetHits++;
    res.end('should never be asked');
  });
  targetOrigin = `http://127.0.0.1:${await listen(target)}`;
});

afterAll(async () => {
  // Requests to /hang leave connections without an answer, and server.close would wait for them,
  // so they are cut first.
  server.closeAllConnections();
  target.closeAllConnections();
  await Promise.all([new Promise((r) => server.close(r)), new Promise((r) => target.close(r))]);
});

function get(path: string, timeoutMs = 2000): HttpRequest {
  return { method: 'GET', url: origin + path, headers: {}, timeoutMs, maxBodyBytes: 1 << 20 };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('Node HTTPS client', () => {
  test('reads status, lower-cased headers and the whole body', async () => {
    const client = createHttpClientFactory({ ca: cert })();
    try {
      const response = await client.send(get('/hello'));
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe('application/json');
      expect(response.headers['x-mixed-case']).toBe('yes');
      expect(response.headers['set-cookie']).toBe('a=1, b=2');
      expect(text(response.body)).toBe('{"ok":true}');
    } finally {
      client.close();
    }
  });

  test.each(['POST', 'PUT'] as const)('%s delivers its headers and body', async (method) => {
    const client = createHttpClientFactory({ ca: cert })();
    // The é takes two bytes in UTF-8, so these 12 characters make 13 bytes. A Content-Length
    // counted in characters would fall one short.
    const body = new TextEncoder().encode('{"note":"é"}');
    try {
      const response = await client.send({
        method,
        url: `${origin}/echo`,
        headers: { 'X-API-Key': 'k-1' },
        body,
        timeoutMs: 2000,
        maxBodyBytes: 1 << 20,
      });
      expect(JSON.parse(text(response.body))).toEqual({
        method,
        key: 'k-1',
        length: String(body.length),
        body: '{"note":"é"}',
      });
    } finally {
      client.close();
    }
  });

  test("asks that nothing keep the answer, without doubling a caller's own Cache-Control", async () => {
    const client = createHttpClientFactory({ ca: cert })();
    try {
      await client.send(get('/hello'));
      // The server notes a request before answering it, so once send has resolved, the last entry
      // is the request just made.
      expect(seen[seen.length - 1].headers['cache-control']).toBe('no-store');
      // The odd capitals check that the caller's header is recognised whatever its case; a second
      // value would show up joined to the first.
      await client.send({ ...get('/hello'), headers: { 'CACHE-CONTROL': 'max-age=0' } });
      expect(seen[seen.length - 1].headers['cache-control']).toBe('max-age=0');
    } finally {
      client.close();
    }
  });

  test.each([
    ['declared', ''],
    ['chunked', '&chunked=1'],
  ])('takes a %s body of exactly the limit and refuses one byte more', async (_label, extra) => {
    // Each call uses a fresh client, so the refusal at 4999 bytes owes nothing to the connection
    // that delivered 5000.
    const send = async (maxBodyBytes: number) => {
      const client = createHttpClientFactory({ ca: cert })();
      try {
        return await client.send({ ...get(`/sized?n=5000${extra}`), maxBodyBytes });
      } finally {
        client.close();
      }
    };
    expect(text((await send(5000)).body)).toBe('x'.repeat(5000));
    await expect(send(4999)).rejects.toEqual(new ResponseTooLargeError(4999));
  });

  test('returns a redirect as it is and never asks its target', async () => {
    const client = createHttpClientFactory({ ca: cert })();
    try {
      const response = await client.send({
        ...get('/redirect'),
        headers: { 'X-API-Key': 'secret' },
      });
      expect(response.status).toBe(302);
      expect(response.headers.location).toBe(`${targetOrigin}/stolen`);
      expect(text(response.body)).toBe('moved');
      // A followed redirect could reach the target after the first answer has resolved, so the
      // count is checked only after a pause.
      await new Promise((r) => setTimeout(r, 50));
      expect(targetHits).toBe(0);
    } finally {
      client.close();
    }
  });

  test.each([
    ['an answer that never comes', '/hang'],
    ['a body that trickles past the limit', '/trickle'],
  ])('times out on %s', async (_label, path) => {
    const client = createHttpClientFactory({ ca: cert })();
    try {
      // /hang sends no headers, while /trickle sends them and then a byte every 20 ms, so the 300
      // ms must cover both the wait for an answer and the reading of its body.
      await expect(client.send(get(path, 300))).rejects.toBeInstanceOf(TimeoutError);
    } finally {
      client.close();
    }
  });

  test('refuses a body cut short', async () => {
    const client = createHttpClientFactory({ ca: cert })();
    try {
      // Comparing with a built error checks the message too, so Node's own bare "aborted" would
      // not pass here.
      await expect(client.send(get('/torn'))).rejects.toEqual(
        new TransportError(CONNECTION_CLOSED_MESSAGE),
      );
    } finally {
      client.close();
    }
  });

  test('checks the certificate: an untrusted one fails without the ca option', async () => {
    // Without a ca the system's roots decide, and the certificate generated for this run is not
    // among them.
    const client = createHttpClientFactory()();
    try {
      await expect(client.send(get('/hello'))).rejects.toMatchObject({
        code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
      });
    } finally {
      client.close();
    }
  });

  test('close ends a request in flight and refuses later ones', async () => {
    const client = createHttpClientFactory({ ca: cert })();
    const before = seen.length;
    const pending = client.send(get('/hang', 5000));
    // Waits until the server has noted the request, so that close meets one truly in flight and
    // not one still connecting.
    while (seen.length === before) await new Promise((r) => setTimeout(r, 5));
    client.close();
    await expect(pending).rejects.toEqual(new TransportError(CLIENT_CLOSED_MESSAGE));
    // Refused by the client's closed flag before any connection is tried; the route itself would
    // have answered.
    await expect(client.send(get('/hello'))).rejects.toBeInstanceOf(TransportError);
  });
});

/** A server of its own (so no earlier test left a session for it) that notes every TLS connection. */
async function countingServer(altName: string): Promise<{
  origin: string;
  cert: string;
  /**
   * Counts TCP connections as they are accepted, before TLS, so one whose certificate the client
   * then refuses is counted as well.
   */
  connections: () => number;
  /**
   * One entry for each completed handshake, in order: true where an earlier session was resumed,
   * false where the handshake was done in full.
   */
  resumed: boolean[];
  close: () => Promise<void>;
}> {
  const pems = await generate([{ name: 'commonName', value: altName }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: altName }] }],
  });
  const resumed: boolean[] = [];
  const counting = https.createServer({ key: pems.private, cert: pems.cert }, (_req, res) =>
    res.end('{"ok":true}'),
  );
  counting.on('secureConnection', (socket: TLSSocket) => resumed.push(socket.isSessionReused()));
  counting.on('tlsClientError', () => undefined);
  let connections = 0;
  counting.on('connection', () => connections++);
  const port = await listen(counting);
  return {
    origin: `https://127.0.0.1:${port}`,
    cert: pems.cert,
    // A function, because the number goes on changing; a plain value would stay at the 0 it had
    // when the object was built.
    connections: () => connections,
    resumed,
    close: async () => {
      counting.closeAllConnections();
      await new Promise((r) => counting.close(r));
    },
  };
}

async function fetchOnce(ca: string, url: string): Promise<number> {
  // A new client, and so a new agent, for each call: a resumed session can come only from the
  // store that clients share.
  const client = createHttpClientFactory({ ca })();
  try {
    const request: HttpRequest = {
      method: 'GET',
      url,
      headers: {},
      timeoutMs: 2000,
      maxBodyBytes: 1 << 20,
    };
    return (await client.send(request)).status;
  } finally {
    client.close();
  }
}

describe('TLS session resumption across fresh connections', () => {
  test('a later client resumes the session on a new connection; another ca starts afresh', async () => {
    const server = await countingServer('127.0.0.1');
    try {
      expect(await fetchOnce(server.cert, `${server.origin}/a`)).toBe(200);
      expect(await fetchOnce(server.cert, `${server.origin}/b`)).toBe(200);
      expect(await fetchOnce(server.cert, `${server.origin}/c`)).toBe(200);
      // The same server trusted through a different set of certificates.
      const bundle = `${server.cert}\n${cert}`;
      // Trust is looked up by the text of the ca. The longer text gets an id of its own, and as
      // the id is part of the session key, the session kept for /c is not found.
      expect(await fetchOnce(bundle, `${server.origin}/d`)).toBe(200);
      expect(await fetchOnce(bundle, `${server.origin}/e`)).toBe(200);
      // One connection per request, each a new one; only the first of each trust pays in full.
      expect(server.connections()).toBe(5);
      // In order: /a pays in full, /b and /c resume its session, /d pays again under the other
      // trust, and /e resumes that one.
      expect(server.resumed).toEqual([false, true, true, false, true]);
    } finally {
      await server.close();
    }
  });

  test('a certificate refused for its name leaves no session to resume past the check', async () => {
    // Trusted, but issued for another address than the one asked for. A resumed session skips
    // the name check, so a kept session would let a later attempt through.
    const server = await countingServer('127.0.0.2');
    try {
      // One attempt would prove little, since a session wrongly kept from the first would do its
      // harm in the second or third.
      for (let attempt = 0; attempt < 3; attempt++) {
        await expect(fetchOnce(server.cert, `${server.origin}/x`)).rejects.toMatchObject({
          code: 'ERR_TLS_CERT_ALTNAME_INVALID',
        });
      }
      // Three connections for three attempts: each refusal came from a handshake of its own and
      // not from a remembered failure.
      expect(server.connections()).toBe(3);
    } finally {
      await server.close();
    }
  });
});
