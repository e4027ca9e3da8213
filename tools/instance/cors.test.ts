/*
 * Checks the cross-origin rules at two levels: first the origin parser and the policy as plain
 * objects, then a running instance reached by raw requests whose Origin header the tests set
 * themselves. The second group shares one instance that was given a single extra origin, and its
 * control state is reset before each test so that injected faults don't reach the next one. The
 * last two tests call for a start of their own, because they vary the list of origins.
 */
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';

import { CorsPolicy, DEV_SERVER_ORIGIN, serializedOrigin } from './cors';
import { defaultServices } from './services';
import { CONTROL_PREFIX } from './server';
import { type RunningInstance, sendRaw, startInstance } from './testing';
import { webService } from './web-service';

/**
 * The port isn't the default for https, so it stays in the serialized origin and the near misses
 * below can vary it.
 */
const APP = 'https://app.example:8080';

/** Every CORS answer header, so a test sees the ones that must not be there too. */
function corsHeaders(headers: IncomingHttpHeaders): Record<string, string | string[] | undefined> {
  // Node lower-cases incoming header names, so the prefix needs no case folding. Vary falls
  // outside the prefix, which is why tests check it separately.
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.startsWith('access-control-')),
  );
}

describe('origins given to the instance', () => {
  // Covers lower-casing the host, dropping a final slash and the default port 443, and keeping the
  // brackets of an IPv6 host.
  test.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['https://App.Example:8080/', 'https://app.example:8080'],
    ['https://app.example:443', 'https://app.example'],
    ['http://[::1]:8081', 'http://[::1]:8081'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
  ])('%s is written as a browser sends it: %s', (given, written) => {
    expect(serializedOrigin(given)).toBe(written);
  });

  // Several of these parse as URLs and are refused by a later check. "localhost:8081" reads as a
  // URL whose scheme is "localhost:" but lacks the "//" the pattern needs; a path, query or
  // fragment fails that same pattern; the user name and the ftp scheme are caught on the parsed
  // URL.
  test.each([
    '',
    'null',
    'localhost:8081',
    'app.example',
    'https://app.example/app',
    'https://app.example?x=1',
    'https://app.example#top',
    'https://user@app.example',
    'ftp://app.example',
    'file:///tmp',
    'https://',
  ])('%p is refused with a sentence that says what an origin is', (given) => {
    expect(() => serializedOrigin(given)).toThrow(/is not an origin: write a scheme, a host/);
  });

  test('a policy is compared whole, never by prefix', () => {
    const policy = new CorsPolicy([APP, 'http://localhost:8081']);
    expect(policy.allows(APP)).toBe(true);
    expect(policy.allows('http://localhost:8081')).toBe(true);
    // `allows` looks the text up in a Set without normalizing it, so a final slash or capital
    // letters fail here although `serializedOrigin` accepts both. Ports 808 and 80800 catch a
    // prefix comparison in either direction.
    for (const near of [
      'https://app.example:808',
      'https://app.example:80800',
      'https://app.example',
      'http://app.example:8080',
      'https://app.example:8080.evil.example',
      'https://evil.app.example:8080',
      'https://app.example:8080/',
      'https://APP.example:8080',
      `${APP}, ${APP}`,
      'null',
      'http://localhost:80810',
      'http://localhost',
      undefined,
    ]) {
      // Pairing the result with its input makes a failure name the entry that caused it.
      expect([near, policy.allows(near)]).toEqual([near, false]);
    }
  });

  test('a scope covers its paths and what lies below them, not their look-alikes', () => {
    const policy = new CorsPolicy();
    const scope = {
      paths: ['/api/runs'],
      methods: ['GET'],
      requestHeaders: [],
      exposedHeaders: [],
    };
    policy.add(scope);
    // `toBe` compares identity: the policy hands back the registered scope object itself.
    expect(policy.scopeFor('/api/runs')).toBe(scope);
    expect(policy.scopeFor('/api/runs/r1')).toBe(scope);
    expect(policy.scopeFor('/api/runsx')).toBeUndefined();
    expect(policy.scopeFor('/api')).toBeUndefined();
    expect(() => policy.add({ ...scope, paths: ['/__control'] })).toThrow(/API paths/);
    // `covers` appends the slash itself, so a root ending in one would look for paths starting
    // with "/api/runs//".
    expect(() => policy.add({ ...scope, paths: ['/api/runs/'] })).toThrow(/API paths/);
  });
});

describe('the instance answering a web build on another origin', () => {
  let instance: RunningInstance;
  beforeAll(async () => {
    instance = await startInstance({
      allowOrigins: [APP],
      services: [...defaultServices, webService(path.join(__dirname, 'no-such-build'))],
    });
  });
  afterAll(() => instance.close());
  beforeEach(() => instance.control.reset());

  // Access-Control-Request-Method is what sets this apart from the bare OPTIONS request further
  // down. The policy answers with the scope's whole lists, so `method` and `headers` don't shape
  // what comes back.
  const preflight = (target: string, origin: string, method = 'GET', headers = 'x-api-key') =>
    sendRaw(`${instance.origin}${target}`, {
      ca: instance.caPem,
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': headers,
      },
    });

  // Order and spelling count: the policy joins each scope's lists as registered, so reordering a
  // service's `requestHeaders` breaks these strings.
  const CONSOLE = {
    'access-control-allow-methods': 'GET, POST',
    'access-control-allow-headers': 'X-API-Key, Accept, Content-Type',
  };
  const PUSH = {
    'access-control-allow-methods': 'GET, POST',
    'access-control-allow-headers': 'Accept, X-API-Key, X-Registration-Token, Content-Type',
  };
  const UNIVERSE = {
    'access-control-allow-methods': 'GET, PUT',
    'access-control-allow-headers':
      'X-Universe-Key, X-API-Key, If-Match, X-Instance-ID, Content-Type',
  };

  // The deeper paths check that a scope answers for what lies below its roots: the approve path
  // has no entry of its own in the console scope.
  test.each<[string, string, Record<string, string>]>([
    ['/api/mobile/overview', 'GET', CONSOLE],
    ['/api/approvals', 'GET', CONSOLE],
    ['/api/approvals/ord_9988_sell_c2d1/approve', 'POST', CONSOLE],
    ['/api/runs', 'GET', CONSOLE],
    ['/api/mobile/push/capabilities', 'GET', PUSH],
    ['/api/mobile/push/devices/unregister', 'POST', PUSH],
    ['/api/mobile/push/events/e1', 'GET', PUSH],
    ['/api/instrument-universe', 'GET', UNIVERSE],
    ['/api/instrument-universe/mine', 'PUT', UNIVERSE],
    ['/api/instrument-universe/search', 'GET', UNIVERSE],
  ])(
    'a preflight for %s (%s) gets 204 with exactly its service’s methods and headers',
    async (target, method, lists) => {
      // The query shows that a scope is matched on the path alone; "/api/runs?q=1" taken whole
      // would match no root.
      const answer = await preflight(`${target}?q=1`, APP, method);
      expect(answer.status).toBe(204);
      expect(answer.body).toHaveLength(0);
      // Comparing the full set also shows that Access-Control-Expose-Headers is absent from a
      // preflight.
      expect(corsHeaders(answer.headers)).toEqual({
        'access-control-allow-origin': APP,
        ...lists,
      });
      expect(answer.headers.vary).toBe('Origin');
    },
  );

  test('its own origin and only the origins given are answered', async () => {
    // The instance's own origin isn't in `allowOrigins` above, yet it has to be allowed.
    expect((await preflight('/api/runs', instance.origin)).headers).toMatchObject({
      'access-control-allow-origin': instance.origin,
    });
    // The dev server is the default, left out when a list is given.
    for (const origin of [DEV_SERVER_ORIGIN, 'https://app.example', 'https://evil.example']) {
      const answer = await preflight('/api/runs', origin);
      expect(answer.status).toBe(403);
      expect(corsHeaders(answer.headers)).toEqual({});
      // A refusal varies by origin too; otherwise a cache could hand it to an origin that is
      // allowed.
      expect(answer.headers.vary).toBe('Origin');
      expect(JSON.parse(answer.body.toString('utf8'))).toEqual({
        ok: false,
        error: 'This origin may not use the API from a browser.',
      });
    }
  });

  test('an answer to an allowed origin names it and the headers its clients read', async () => {
    const read = (target: string, headers: Record<string, string>) =>
      sendRaw(`${instance.origin}${target}`, { ca: instance.caPem, headers });
    const overview = await read('/api/mobile/overview', {
      Origin: APP,
      'X-API-Key': instance.approverKey,
    });
    expect(overview.status).toBe(200);
    expect(corsHeaders(overview.headers)).toEqual({
      'access-control-allow-origin': APP,
      'access-control-expose-headers': 'Content-Length',
    });
    expect(overview.headers.vary).toBe('Origin');

    const universe = await read('/api/instrument-universe', {
      Origin: APP,
      'X-Universe-Key': instance.personalKeys[0].key,
    });
    expect(universe.status).toBe(200);
    // This scope exposes ETag as well, which a page on another origin can't read unless the header
    // is named here.
    expect(universe.headers['access-control-expose-headers']).toBe('Content-Length, ETag');
    expect(universe.headers.etag).toBeDefined();

    // A refusal reaches the page too, so the app can show its sentence for the status.
    const refused = await read('/api/mobile/push/capabilities', { Origin: APP });
    expect(refused.status).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(APP);

    // Another origin, or none, gets the answer without any CORS header, and the same Vary.
    for (const headers of [
      { Origin: 'https://evil.example', 'X-API-Key': instance.approverKey } as Record<
        string,
        string
      >,
      { 'X-API-Key': instance.approverKey },
    ]) {
      const plain = await read('/api/mobile/overview', headers);
      // CORS decides what a browser lets a page read, not whether the instance answers, so the
      // status stays 200.
      expect(plain.status).toBe(200);
      expect(corsHeaders(plain.headers)).toEqual({});
      expect(plain.headers.vary).toBe('Origin');
    }
  });

  test('answers made by a fault carry the same headers', async () => {
    // Neither fault reaches its route, so the headers can't depend on the route's handler. That is
    // also why the requests below get by without a key.
    await instance.control.status('/api/runs', 503);
    await instance.control.redirect('/api/approvals', 'https://elsewhere.example/');
    const runs = await sendRaw(`${instance.origin}/api/runs`, {
      ca: instance.caPem,
      headers: { Origin: APP },
    });
    expect(runs.status).toBe(503);
    expect(runs.headers['access-control-allow-origin']).toBe(APP);
    const moved = await sendRaw(`${instance.origin}/api/approvals`, {
      ca: instance.caPem,
      headers: { Origin: APP },
    });
    expect(moved.status).toBe(302);
    expect(moved.headers['access-control-allow-origin']).toBe(APP);
  });

  test('a preflight passes by the faults and the request log: it is the browser’s', async () => {
    await instance.control.hang('/api/mobile/overview');
    await instance.control.status({ prefix: '/api/' }, 500);
    // One rule would leave the request hanging and the other would answer 500, so a 204 shows that
    // neither was applied.
    expect((await preflight('/api/mobile/overview', APP)).status).toBe(204);
    expect(await instance.requests()).toEqual([]);
  });

  test('an OPTIONS that is no preflight is routed as before', async () => {
    const bare = await sendRaw(`${instance.origin}/api/runs`, {
      ca: instance.caPem,
      method: 'OPTIONS',
      headers: { Origin: APP },
    });
    // Without Access-Control-Request-Method the request goes on to routing, which refuses the
    // method for this path.
    expect(bare.status).toBe(405);
    expect(bare.headers['access-control-allow-methods']).toBeUndefined();
  });

  // These miss the scopes in different ways: "/api" and "/api/mobile" lie above registered roots,
  // while "/api/runsx" and "/api/mobile/pushx" merely begin with the same text as one.
  test.each([
    `${CONTROL_PREFIX}reset`,
    `${CONTROL_PREFIX}requests`,
    '/console',
    '/',
    '/index.html',
    '/api',
    '/api/other',
    '/api/runsx',
    '/api/mobile',
    '/api/mobile/pushx',
  ])('%s never answers cross-origin', async (target) => {
    const asked = await preflight(target, APP, 'POST', 'x-control-token, content-type');
    expect(corsHeaders(asked.headers)).toEqual({});
    // A missing Vary tells this case from a refused origin, whose 403 carries it: outside a scope
    // no CORS handling shows, even for an allowed origin.
    expect(asked.headers.vary).toBeUndefined();
    expect(asked.status).not.toBe(204);
    // The POST carries the instance's control token, so the control paths are tried with a proper
    // call as well as a preflight.
    const sent = await sendRaw(`${instance.origin}${target}`, {
      ca: instance.caPem,
      method: 'POST',
      headers: {
        Origin: APP,
        'X-Control-Token': instance.controlToken,
        'Content-Type': 'application/json',
      },
      body: '{}',
    });
    expect(corsHeaders(sent.headers)).toEqual({});
    expect(sent.headers.vary).toBeUndefined();
  });

  test('without a list, Expo’s dev server is answered besides the instance itself', async () => {
    // The shared instance was given a list, so the default needs a fresh one. It is closed in
    // `finally`, or a failed expectation would leave it running.
    const plain = await startInstance();
    try {
      const asked = await sendRaw(`${plain.origin}/api/runs`, {
        ca: plain.caPem,
        method: 'OPTIONS',
        headers: { Origin: DEV_SERVER_ORIGIN, 'Access-Control-Request-Method': 'GET' },
      });
      expect(asked.status).toBe(204);
      expect(asked.headers['access-control-allow-origin']).toBe(DEV_SERVER_ORIGIN);
      const other = await sendRaw(`${plain.origin}/api/runs`, {
        ca: plain.caPem,
        method: 'OPTIONS',
        headers: { Origin: APP, 'Access-Control-Request-Method': 'GET' },
      });
      expect(other.status).toBe(403);
    } finally {
      await plain.close();
    }
  });

  test('an origin that is none stops the start', async () => {
    // The start has to reject, not drop the bad entry and run with a shorter list.
    await expect(startInstance({ allowOrigins: ['localhost:8081'] })).rejects.toThrow(
      '"localhost:8081" is not an origin',
    );
  });
});
