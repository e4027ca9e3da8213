import { consoleService } from './console-service';
import {
  type InstanceService,
  RouteTable,
  HttpFailure,
  errorAnswer,
  jsonAnswer,
  readJsonObject,
} from './server';
import { sendRaw, startInstance } from './testing';

describe('route table', () => {
  const table = new RouteTable();
  const handler = () => jsonAnswer({});
  table.add('GET', '/files/*', handler);
  table.add('GET', '/api/items/:id', handler);
  table.add('POST', '/api/items/:id/approve', handler);
  table.add('GET', '/api/items/search', handler);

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
    expect(() => table.add('GET', '/a/*/b', handler)).toThrow(/end/);
  });
});

describe('a service plugged in from outside', () => {
  let resets = 0;
  const echo: InstanceService = {
    name: 'echo',
    register(registrar, context) {
      registrar.route('POST', '/api/echo/:name', (request) => {
        const body = readJsonObject(request);
        if (body.fail === true) throw new HttpFailure(422, 'Asked to fail.');
        return jsonAnswer({
          ok: true,
          name: request.params.name,
          body,
          instance_id: context.state.instanceId,
        });
      });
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
      expect(JSON.parse(ok.body.toString())).toEqual({
        ok: true,
        name: 'café',
        body: { x: 1 },
        instance_id: instance.instanceId,
      });
      expect((await post('{"fail":true}')).status).toBe(422);
      expect((await post('[1]')).status).toBe(400);
      expect((await post('{')).status).toBe(400);

      const file = await sendRaw(`${instance.origin}/static/app/main.js`, { ca: instance.caPem });
      expect(file.body.toString()).toBe('file app/main.js');
      expect((await sendRaw(`${instance.origin}/teapot`, { ca: instance.caPem })).status).toBe(418);
      expect(
        (
          await sendRaw(`${instance.origin}/api/echo/%E0%A4%A`, {
            ca: instance.caPem,
            method: 'POST',
          })
        ).status,
      ).toBe(400);

      await instance.control.reset();
      expect(await instance.control.send('echo-count')).toEqual({ ok: true, resets: 1 });
      // Faults apply to a plugged-in service like to any other.
      await instance.control.status({ prefix: '/api/echo/' }, 503, { times: 1 });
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
      const send = (bytes: number) =>
        sendRaw(`${instance.origin}/api/count`, {
          ca: instance.caPem,
          method: 'POST',
          body: Buffer.alloc(bytes, 0x61),
        });
      expect((await send(1024 * 1024 + 1)).status).toBe(413);
      expect(calls).toBe(0);
      expect((await send(1024 * 1024)).status).toBe(200);
      expect(calls).toBe(1);
    } finally {
      await instance.close();
    }
  });
});
