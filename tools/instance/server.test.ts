/*
 * Exercises the HTTPS server at two levels: the route table on its own, then running instances
 * reached over TLS through `sendRaw` and `sendRequestLine`. The instance tests plug in small
 * services, send oversized bodies and malformed targets, and read the request log back through the
 * instance. Where one instance serves a whole block, it is reset before each test, because the
 * assertions on the log compare its entire content. Instances are closed in `finally` or
 * `afterAll`, so a failed assertion does not leave a listening server behind.
 */
import { consoleService } from './console-service';
import {
  type InstanceService,
  RouteTable,
  HttpFailure,
  errorAnswer,
  jsonAnswer,
  readJsonObject,
} from './server';
import { type RunningInstance, sendRaw, sendRequestLine, startInstance } from './testing';

describe('route table', () => {
  const table = new RouteTable();
  const handler = () => jsonAnswer({});
  table.add('GET', '/files/*', handler);
  table.add('GET', '/api/items/:id', handler);
  table.add('POST', '/api/items/:id/approve', handler);
  // Registered after `/api/items/:id` on purpose: both patterns fit `/api/items/search`, so the
  // order of these two calls decides the result.
  table.add('GET', '/api/items/search', handler);

  // `find` returns params as sent, so `a%20b` keeps its escape; decoding happens later, when the
  // server routes a request. `/files/` splits into `files` and an empty part, which leaves `*` as
  // an empty string rather than failing to match.
  test.each([
    ['GET', '/api/items/a%20b', { id: 'a%20b' }],
    ['POST', '/api/items/x1/approve', { id: 'x1' }],
    ['GET', '/files/web/index.html', { '*': 'web/index.html' }],
    ['GET', '/files/', { '*': '' }],
  ])('%s %s matches with %j', (method, path, params) => {
    const found = table.find(method, path);
    expect(found).not.toBe('method');
    expect(found === undefined || found === 'method' ? undefined : found.params).toEqual(params);
  });

  test('the first registered of two fitting routes wins', () => {
    const found = table.find('GET', '/api/items/search');
    expect(found !== undefined && found !== 'method' && found.params).toEqual({ id: 'search' });
  });

  // 'method' means that the path fits a route registered for another method, which the server
  // turns into 405, while undefined becomes 404. `/api/items/` has three parts like
  // `/api/items/:id`, but a `:name` segment refuses an empty part, so nothing fits.
  test.each([
    ['GET', '/api/items/x1/approve', 'method'],
    ['DELETE', '/api/items/x1', 'method'],
    ['GET', '/api/items', undefined],
    ['GET', '/api/items/', undefined],
    ['GET', '/api/items/x1/approve/more', undefined],
  ])('%s %s finds %p', (method, path, expected) => {
    expect(table.find(method, path)).toBe(expected);
  });

  test('a wildcard must end the pattern', () => {
    // The pattern is compiled before it is pushed, so the throw leaves the shared table unchanged.
    expect(() => table.add('GET', '/a/*/b', handler)).toThrow(/end/);
  });
});

describe('a service plugged in from outside', () => {
  // Kept outside `register` so that the reset listener and the `echo-count` action work on the
  // same counter.
  let resets = 0;
  const echo: InstanceService = {
    name: 'echo',
    register(registrar, context) {
      registrar.route('POST', '/api/echo/:name', (request) => {
        const body = readJsonObject(request);
        // Both this failure and the 400s thrown by `readJsonObject` leave the handler as
        // `HttpFailure`, which the server turns into an error answer instead of a 500.
        if (body.fail === true) throw new HttpFailure(422, 'Asked to fail.');
        return jsonAnswer({
          ok: true,
          name: request.params.name,
          body,
          instance_id: context.state.instanceId,
        });
      });
      // Without a `json` value the service's own Content-Type is kept; a JSON answer would have it
      // overwritten.
      registrar.route('GET', '/static/*', (request) => ({
        status: 200,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        body: Buffer.from(`file ${request.params['*']}`),
      }));
      registrar.route('GET', '/teapot', () => errorAnswer(418, 'Short and stout.'));
      registrar.control('echo-count', () => ({ resets }));
      registrar.onReset(() => {
        resets += 1;
      });
    },
  };

  test('gets its routes, params, failures, control actions and reset hook', async () => {
    const instance = await startInstance({ services: [consoleService, echo] });
    try {
      const post = (body: string) =>
        sendRaw(`${instance.origin}/api/echo/caf%C3%A9`, {
          ca: instance.caPem,
          method: 'POST',
          body,
          headers: { 'Content-Type': 'application/json' },
        });
      const ok = await post('{"x":1}');
      expect(ok.status).toBe(200);
      // The handler sees `caf%C3%A9` already decoded as `café`.
      expect(JSON.parse(ok.body.toString())).toEqual({
        ok: true,
        name: 'café',
        body: { x: 1 },
        instance_id: instance.instanceId,
      });
      expect((await post('{"fail":true}')).status).toBe(422);
      // `[1]` is valid JSON but not an object, whereas `{` in the next check does not parse at
      // all; both must end as 400.
      expect((await post('[1]')).status).toBe(400);
      expect((await post('{')).status).toBe(400);

      const file = await sendRaw(`${instance.origin}/static/app/main.js`, { ca: instance.caPem });
      expect(file.body.toString()).toBe('file app/main.js');
      expect((await sendRaw(`${instance.origin}/teapot`, { ca: instance.caPem })).status).toBe(418);
      // The last escape is cut short, so the bytes are not valid UTF-8. The target is refused
      // before routing; params are decoded outside the `try` that handles `HttpFailure`, so a bad
      // escape getting that far would end as 500.
      expect(
        (
          await sendRaw(`${instance.origin}/api/echo/%E0%A4%A`, {
            ca: instance.caPem,
            method: 'POST',
          })
        ).status,
      ).toBe(400);

      await instance.control.reset();
      // Exactly 1 also shows that starting the instance did not run the reset listener. The
      // handler returns only `resets`; `ok` is added around it.
      expect(await instance.control.send('echo-count')).toEqual({ ok: true, resets: 1 });
      // Faults apply to a plugged-in service like to any other.
      await instance.control.status({ prefix: '/api/echo/' }, 503, { times: 1 });
      // The same body without the fault would be answered 200, so the 503 can only come from the
      // injected status.
      expect((await post('{}')).status).toBe(503);
    } finally {
      await instance.close();
    }
  });

  test('a body over the size limit is refused before the route runs', async () => {
    let calls = 0;
    const counting: InstanceService = {
      name: 'counting',
      register(registrar) {
        registrar.route('POST', '/api/count', () => {
          calls += 1;
          return jsonAnswer({ ok: true });
        });
      },
    };
    const instance = await startInstance({ services: [counting] });
    try {
      // The content is plain filler, not JSON, which works because the counting handler does not
      // read the body.
      const send = (bytes: number) =>
        sendRaw(`${instance.origin}/api/count`, {
          ca: instance.caPem,
          method: 'POST',
          body: Buffer.alloc(bytes, 0x61),
        });
      expect((await send(1024 * 1024 + 1)).status).toBe(413);
      expect(calls).toBe(0);
      // The limit is inclusive: 1,048,576 bytes pass and 1,048,577 are refused.
      expect((await send(1024 * 1024)).status).toBe(200);
      expect(calls).toBe(1);
    } finally {
      await instance.close();
    }
  });
});

/** Everything the process writes to its console or its standard streams while `run` runs. */
async function printedDuring(run: () => Promise<void>): Promise<string[]> {
  const printed: string[] = [];
  // The console methods are spied on as well as the streams, since Jest's console need not write
  // through `process.stdout`. The mocks replace the real output, so text is collected rather than
  // shown.
  const spies = [
    ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      jest.spyOn(console, name).mockImplementation((...args: unknown[]) => {
        printed.push(args.map(String).join(' '));
      }),
    ),
    ...[process.stdout, process.stderr].map((stream) =>
      jest.spyOn(stream, 'write').mockImplementation((chunk: string | Uint8Array) => {
        printed.push(String(chunk));
        // Reports that the chunk was taken, so a writer does not wait for a `drain` event that
        // would not come.
        return true;
      }),
    ),
  ];
  try {
    await run();
  } finally {
    // Restored even when `run` throws; otherwise the output of later tests would be swallowed too.
    for (const spy of spies) spy.mockRestore();
  }
  return printed;
}

describe('a malformed request target', () => {
  let instance: RunningInstance;
  beforeAll(async () => {
    instance = await startInstance();
  });
  afterAll(() => instance.close());
  // Tests here end with `runsWork`, which leaves an entry in the log, so the empty-log check of
  // the next test depends on this reset.
  beforeEach(() => instance.control.reset());

  const runsWork = async () => {
    const answer = await sendRaw(`${instance.origin}/api/runs?limit=2`, {
      ca: instance.caPem,
      headers: { 'X-API-Key': instance.readerKey },
    });
    expect(answer.status).toBe(200);
    expect((JSON.parse(answer.body.toString('utf8')) as { runs: unknown[] }).runs).toHaveLength(2);
  };

  // What a URL parser throws on, or silently turns into some other path.
  const malformed: [string, string, number][] = [
    ['GET', '//', 400],
    ['GET', '//evil.example/api/runs', 400],
    ['GET', 'http://[bad', 400],
    ['GET', 'http://127.0.0.1/api/runs', 400],
    ['GET', 'https://', 400],
    ['GET', 'https://user@127.0.0.1/api/runs', 400],
    ['GET', 'https://[::1/api/runs', 400],
    ['OPTIONS', '*', 400],
    ['GET', '/api/runs?%zz', 400],
    ['GET', '/api/runs?limit=%E0%A4%A', 400],
    ['POST', '/api/approvals/%E0%A4%A/approve', 400],
    ['GET', '/%ff', 400],
    ['GET', '/api%', 400],
    ['GET', '/a\\b', 400],
    ['GET', '/api/../api/runs', 400],
    ['GET', '/api/%2E%2e/api/runs', 400],
    ['GET', '/api/runs/.', 400],
    ['GET', '/index.html%00.js', 400],
    ['GET', '/api/runs#part', 400],
    ['GET', `/${'a'.repeat(9000)}`, 414],
  ];
  test.each(
    malformed.map(([method, target, status]) => ({
      method,
      target,
      status,
      shown: target.length > 40 ? `/aaa… (${target.length} characters)` : target,
    })),
  )(
    '$method $shown answers $status, prints nothing and leaves the server up',
    async ({ method, target, status }) => {
      let answer: { status: number; body: string } | undefined;
      // Only the request runs under the spies. The assertions come after they are restored, so
      // Jest can still report a failure.
      const printed = await printedDuring(async () => {
        answer = await sendRequestLine(instance.origin, instance.caPem, method, target, {
          'X-API-Key': instance.approverKey,
        });
      });
      // An unexpected error in the server is printed with `console.error` before the 500 is sent,
      // so it would show up here.
      expect(printed).toEqual([]);
      expect(answer?.status).toBe(status);
      expect(JSON.parse(answer!.body)).toEqual({ ok: false, error: expect.stringMatching(/\.$/) });
      // Refused before routing, so no service saw it and the log has nothing to show.
      expect(await instance.requests()).toEqual([]);
      // Must come after the log check, because this request is itself recorded.
      await runsWork();
    },
  );

  // Node's own parser refuses these before the server sees a request.
  test.each<[string, string]>([
    ['a target past the header limit', `/${'a'.repeat(20_000)}`],
    ['a control character', '/a\x7fb'],
    ['a relative path', 'api/runs'],
  ])('%s is refused quietly and the server stays up', async (_name, target) => {
    let answer: { status: number } | undefined;
    const printed = await printedDuring(async () => {
      answer = await sendRequestLine(instance.origin, instance.caPem, 'GET', target);
    });
    expect(printed).toEqual([]);
    // Only the 4xx range is checked, because Node chooses the code: an oversized header, for
    // example, gets 431 rather than 400.
    expect(answer!.status).toBeGreaterThanOrEqual(400);
    expect(answer!.status).toBeLessThan(500);
    await runsWork();
  });

  test('an absolute https target is read as its path', async () => {
    const answer = await sendRequestLine(
      instance.origin,
      instance.caPem,
      'GET',
      `${instance.origin}/api/runs?limit=3`,
      { 'X-API-Key': instance.readerKey },
    );
    expect(answer.status).toBe(200);
    expect((JSON.parse(answer.body) as { runs: unknown[] }).runs).toHaveLength(3);
    // The log holds the path alone, without the scheme and host that were sent in the target.
    expect((await instance.requests()).map((r) => [r.path, r.queryNames])).toEqual([
      ['/api/runs', ['limit']],
    ]);
  });
});

describe('the request log', () => {
  let instance: RunningInstance;
  beforeAll(async () => {
    instance = await startInstance();
  });
  afterAll(() => instance.close());
  beforeEach(() => instance.control.reset());

  test('keeps query parameter names in order, never their values', async () => {
    // The query covers a repeated name, a name without `=` and a value with an empty name. Each
    // pair yields one entry, so `api_key` appears twice and the last name is an empty string.
    const answer = await sendRaw(
      `${instance.origin}/api/runs?limit=4&api_key=qv-secret-1&token&api_key=qv-secret-2&=qv-secret-3`,
      { ca: instance.caPem, headers: { 'X-API-Key': instance.readerKey } },
    );
    // The values still reached the service: it answered the limit it was given.
    expect((JSON.parse(answer.body.toString('utf8')) as { runs: unknown[] }).runs).toHaveLength(4);
    await sendRaw(`${instance.origin}/api/approvals?`, {
      ca: instance.caPem,
      headers: { 'X-API-Key': instance.readerKey },
    });
    const log = await instance.requests();
    expect(log.map(({ path, queryNames }) => ({ path, queryNames }))).toEqual([
      { path: '/api/runs', queryNames: ['limit', 'api_key', 'token', 'api_key', ''] },
      { path: '/api/approvals', queryNames: [] },
    ]);
    // Searching the serialised log covers every field, not just `queryNames`. The limit is looked
    // for as `=4`, since a bare 4 could occur elsewhere by chance.
    const text = JSON.stringify(log);
    for (const value of ['qv-secret-1', 'qv-secret-2', 'qv-secret-3', '=4']) {
      expect(text).not.toContain(value);
    }
  });

  test('keeps header names and the key role, never a secret header value', async () => {
    const secrets = {
      'X-API-Key': instance.approverKey,
      'X-Universe-Key': 'hv-universe-secret',
      'X-Registration-Token': 'hv-registration-secret',
      Authorization: 'Bearer hv-bearer-secret',
      'X-Control-Token': instance.controlToken,
      Cookie: 'session=hv-cookie-secret',
    };
    await sendRaw(`${instance.origin}/api/mobile/overview`, {
      ca: instance.caPem,
      headers: secrets,
    });
    const [entry, ...rest] = await instance.requests();
    expect(rest).toEqual([]);
    // Sorting both sides makes this a check of the exact set of fields, so adding a field to log
    // entries means updating this list.
    expect(Object.keys(entry).sort()).toEqual(
      ['at', 'headers', 'key', 'method', 'path', 'queryNames'].sort(),
    );
    expect(entry.key).toBe('approver');
    // Node lower-cases incoming header names. `arrayContaining` leaves room for headers the client
    // adds itself, such as Host.
    expect(entry.headers).toEqual(
      expect.arrayContaining(Object.keys(secrets).map((name) => name.toLowerCase())),
    );
    const text = JSON.stringify(entry);
    for (const value of Object.values(secrets)) {
      // Strips a leading `Bearer ` or `session=` so that the bare value is searched for; a log
      // that dropped only the prefix would still fail. Values without such a prefix stay whole.
      expect(text).not.toContain(value.replace(/^\w+[ =]/, ''));
    }
  });
});
