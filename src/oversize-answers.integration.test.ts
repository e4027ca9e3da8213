// Every protocol client against the reference instance answering far past its size limit:
// the answer is refused before it is read whole, and the user reads that protocol's sentence
// for an answer it cannot use.
import { startInstance, type RunningInstance } from '../tools/instance/testing';
import { AccountApi, ACCOUNT_MAX_BODY_BYTES, AccountFailure } from './account/account-api';
import {
  CONSOLE_MAX_BODY_BYTES,
  ConsoleApi,
  connectionMessage,
  INVALID_RESPONSE_MESSAGE,
  OVERVIEW_PATH,
} from './app/console/api';
import { Credentials } from './app/state/credentials';
import { FormatError } from './core/errors';
import { PUSH_MAX_BODY_BYTES, PushApi, PushBinding } from './notifications/push-api';
import type { HttpClientFactory } from './platform/http';
import { createHttpClientFactory } from './platform/http.node';
import { UniverseConnection, UniverseFailure } from './universe/client';
import { MINE_PATH, UNIVERSE_MAX_BODY_BYTES, UniverseClient } from './universe/universe-client';

let instance: RunningInstance;
let http: HttpClientFactory;

// The instance has to be running before the client factory is made, because the factory is given
// the instance's caPem.
beforeAll(async () => {
  instance = await startInstance();
  http = createHttpClientFactory({ ca: instance.caPem });
});
// After a failed start instance is still undefined; the optional call then keeps the clean-up from
// adding a second error.
afterAll(() => instance?.close());
// Each test takes what it finds in the oversize log as its own serving, so it counts on this reset
// leaving no entries from the test before.
beforeEach(() => instance.control.reset());

/** Far past the limit, so the socket's buffers cannot hold the whole answer. */
const oversized = (limit: number) => limit + 64 * 2 ** 20;

function universeClient(): UniverseClient {
  const connection = new UniverseConnection(instance.origin, instance.personalKeys[0].key);
  return new UniverseClient(
    connection,
    instance.origin,
    instance.instanceId,
    instance.approverKey,
    () => true,
    http,
  );
}

/**
 * One row of the table. The test awaits prepare, sets the fault on path, sends the request and
 * hands the rejection to expected.
 */
interface Case {
  /** Where the instance answers with the oversized body. */
  path: string;
  /**
   * Only the save case sets it; the others pass undefined on to the control.
   */
  method?: string;
  /**
   * The protocol's own limit in bytes; the instance answers with this plus 67,108,864 (64 MiB).
   */
  limit: number;
  /** Makes the one request that meets the fault; anything it needs first is set up before. */
  prepare(): Promise<() => Promise<unknown>>;
  /** What the caller sees. */
  expected: (error: unknown) => void;
}

/**
 * The rows are built while the file loads, before beforeAll has run, so instance and http may be
 * read only inside prepare.
 */
const cases: [string, Case][] = [
  [
    'the console, as its invalid-response sentence',
    {
      path: OVERVIEW_PATH,
      limit: CONSOLE_MAX_BODY_BYTES,
      prepare: async () => {
        const credentials = new Credentials(instance.origin, instance.approverKey);
        return () => new ConsoleApi(http)._request(credentials, OVERVIEW_PATH);
      },
      // Checks both stages: the error the request rejects with, and the sentence connectionMessage
      // makes of it for the user.
      expected: (error) => {
        expect(error).toBeInstanceOf(FormatError);
        expect(connectionMessage(error)).toBe(INVALID_RESPONSE_MESSAGE);
      },
    },
  ],
  [
    'the push service, as an unsupported service',
    {
      path: '/api/mobile/push/capabilities',
      limit: PUSH_MAX_BODY_BYTES,
      prepare: async () => {
        const binding = new PushBinding(instance.origin, { apiKey: instance.approverKey });
        // The request names the short path while the fault sits on the full one, so PushApi has to
        // put /api/mobile/push in front for the two to meet.
        return () => new PushApi(http).request(binding, '/capabilities');
      },
      expected: (error) => {
        expect(error).toEqual(new FormatError('Unsupported notification service.'));
      },
    },
  ],
  [
    'the personal list read, as a list it could not read',
    {
      path: '/api/instrument-universe',
      limit: UNIVERSE_MAX_BODY_BYTES,
      prepare: async () => {
        const client = universeClient();
        return () => client.load();
      },
      expected: (error) => {
        expect(error).toEqual(
          new UniverseFailure(
            'Could not read the personal list. Check your connection and retry.',
            undefined,
            false,
          ),
        );
      },
    },
  ],
  [
    'the personal list save, as a save whose result is unknown',
    {
      path: `/api/instrument-universe${MINE_PATH}`,
      method: 'PUT',
      limit: UNIVERSE_MAX_BODY_BYTES,
      prepare: async () => {
        const client = universeClient();
        // The save needs a loaded list as its base. This read goes out before the fault is set, so
        // only the PUT meets the oversized answer.
        const base = await client.load();
        return () => client.save(base, base.draft());
      },
      // The instance may have stored the draft before its answer was refused, so the client cannot
      // say whether the save took effect. That is why outcomeUncertain is true and the sentence
      // asks for a read before a retry.
      expected: (error) => {
        expect(error).toBeInstanceOf(UniverseFailure);
        expect(error).toMatchObject({
          message:
            'The save result is unknown. Your draft is kept. Read the saved state before retrying.',
          statusCode: undefined,
          outcomeUncertain: true,
        });
      },
    },
  ],
  [
    'the account service, as a service unavailable',
    {
      path: '/api/account',
      limit: ACCOUNT_MAX_BODY_BYTES,
      prepare: async () => {
        const api = new AccountApi({ http, origin: instance.origin });
        return () => api.request('GET', '', undefined, 'identity-token');
      },
      // The refused answer's HTTP status does not reach the caller: the failure carries status 0.
      expected: (error) => {
        expect(error).toBeInstanceOf(AccountFailure);
        expect(error).toMatchObject({
          message: 'Account service is temporarily unavailable. Please retry.',
          code: 'unavailable',
          status: 0,
        });
      },
    },
  ],
];

// A declared length lets the client refuse on the header alone; without one it has to count the
// bytes as they arrive. The five cases run both ways, which makes ten tests.
describe.each([
  ['declared up front', true],
  ['streamed without a length', false],
])('an oversized answer %s is refused by', (_label, contentLength) => {
  test.each(cases)('%s', async (_name, { path, method, limit, prepare, expected }) => {
    const request = await prepare();
    await instance.control.oversize(path, oversized(limit), { contentLength, method, times: 1 });
    // Turns either ending into a value: undefined for an answer that was accepted, the error for a
    // refusal. A rejection without a value gets an Error of its own, so it cannot pass for an
    // accepted answer below.
    const failure = await request().then(
      () => undefined,
      (error: unknown) => error ?? new Error('rejected without a value'),
    );
    expect(failure).toBeDefined();
    expected(failure);
    // Refused before the instance could deliver it: the client dropped the connection.
    let servings = await instance.control.oversizeLog();
    // The client can reject before the instance has logged how its serving ended, so the log is
    // asked again every 20 ms. An entry that does not come shows up as a test time-out.
    while (servings.length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      servings = await instance.control.oversizeLog();
    }
    expect(servings).toEqual([expect.objectContaining({ path, complete: false })]);
  });
});
