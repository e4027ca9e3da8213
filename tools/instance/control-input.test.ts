// Every control action, built-in or added by a service, meets malformed input with a 400,
// never a 500 and a stack trace on the operator's terminal.
import { benchService } from './bench-service';
import { ControlInterface } from './control';
import { HttpFailure, type ControlHandler } from './server';
import { defaultServices } from './services';
import { type RunningInstance, sendRaw, startInstance } from './testing';

/**
 * The spy has to be in place before the instance starts, because that is when actions are added.
 * It still calls the real method, so the instance works as usual.
 */
const added = jest.spyOn(ControlInterface.prototype, 'add');
let instance: RunningInstance;
let actions: [string, ControlHandler][];

beforeAll(async () => {
  instance = await startInstance({ services: [...defaultServices, benchService] });
  // Copies the recorded calls, which gives the tests each action's name together with its handler.
  actions = added.mock.calls.map(([name, handler]) => [name, handler]);
});
afterAll(async () => {
  added.mockRestore();
  await instance.close();
});

/** A body in which every member, asked for by any name, holds `value`. */
function everyMember(value: unknown): Record<string, unknown> {
  // Symbols are left out, so JavaScript's own lookups, such as the one for converting to a
  // primitive, find nothing unusual.
  return new Proxy(
    {},
    {
      get: (_target, key) => (typeof key === 'string' ? value : undefined),
      has: (_target, key) => typeof key === 'string',
    },
  );
}

// Each JSON kind, in and out of the ranges the actions take, and nested objects.
const HOSTILE_VALUES: [string, unknown][] = [
  ...[null, true, false, 0, -1, 1.5, 1e300, '', 'x', '/', 'not-an-instant'].map(
    (value): [string, unknown] => [JSON.stringify(value), value],
  ),
  ...[[], [1], ['x'], [null], {}, { a: 1 }].map((value): [string, unknown] => [
    JSON.stringify(value),
    value,
  ]),
  ['an object whose every member is "x"', everyMember('x')],
  ['an object whose every member is -1', everyMember(-1)],
];

/**
 * Sends the body exactly as given, because encoding it here would turn broken JSON into valid
 * JSON.
 */
const post = (name: string, body: string | Buffer) =>
  sendRaw(`${instance.origin}/__control/${name}`, {
    ca: instance.caPem,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Control-Token': instance.controlToken },
    body,
  });

// Guards the loops below: with an empty or partial list of actions they would pass without testing
// much.
test('the actions under test include every service and built-in one', () => {
  const names = actions.map(([name]) => name);
  for (const name of [
    'latency',
    'approval',
    'reset',
    'push-config',
    'universe-key',
    'seed-approvals',
  ])
    expect(names).toContain(name);
  expect(new Set(names).size).toBe(names.length);
});

test.each([
  ['broken JSON', '{'],
  ['an array', '[1]'],
  ['a text', '"reset"'],
  ['null', 'null'],
  ['bytes that are no UTF-8', Buffer.from([0xff, 0xfe, 0x7b, 0x7d])],
])('%s is answered 400 by every action', async (_name, body) => {
  // Keeps the terminal quiet and records calls, so the test can also prove that nothing was
  // printed.
  const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    for (const [name] of actions) {
      const answer = await post(name, body);
      // The name is part of the comparison so that a failure tells which action it was.
      expect([name, answer.status]).toEqual([name, 400]);
      expect(JSON.parse(answer.body.toString('utf8'))).toEqual({
        ok: false,
        error: expect.stringMatching(/\.$/),
      });
    }
    expect(printed).not.toHaveBeenCalled();
  } finally {
    printed.mockRestore();
  }
});

test('a body nested 100,000 deep gets no 500 from any action', async () => {
  // This is valid JSON of 600,001 characters, deep enough to exhaust the stack of code that walks
  // it recursively.
  const deep = `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`;
  const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const statuses: [string, number][] = [];
    for (const [name] of actions) statuses.push([name, (await post(name, deep)).status]);
    expect(statuses.filter(([, status]) => status >= 500)).toEqual([]);
    expect(printed).not.toHaveBeenCalled();
  } finally {
    printed.mockRestore();
    // An action may have accepted the body and changed something, so the state is restored for the
    // next test.
    await instance.control.reset();
  }
});

test.each(HOSTILE_VALUES)(
  'every member %s: each action answers or refuses with a 4xx',
  async (_shown, value) => {
    const failures: string[] = [];
    // Calls the handlers directly, since a proxy that answers to any name cannot be sent as JSON.
    for (const [name, handler] of actions) {
      try {
        await handler(everyMember(value));
      } catch (error) {
        // Problems are collected rather than thrown, so one failing action does not hide the
        // others.
        if (!(error instanceof HttpFailure) || error.status < 400 || error.status > 499)
          failures.push(`${name}: ${String(error)}`);
      }
    }
    // Comes before the check, so a failure cannot leave altered state behind.
    await instance.control.reset();
    expect(failures).toEqual([]);
  },
);
