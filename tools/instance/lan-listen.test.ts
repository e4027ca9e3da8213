// The instance listening on every address, as `--lan` starts it, with a certificate of a local
// authority. Every connection here still goes through loopback.
import { request as httpsRequest } from 'node:https';

import { LAN_HOST, publicOrigins } from './origin';
import { type Pem, issueCertificate, makeAuthority } from './testing-authority';
import { type RunningInstance, startInstance } from './testing';

/**
 * Starts one instance on every address and sends it real HTTPS requests, to check which origins it
 * reports, that its API can be read, and that control actions depend on where the connection comes
 * from. The authority made at the start signs the server's certificate and is the only root the
 * request helper trusts. All tests share the one instance, and one of them changes its id, so
 * control state is reset before each.
 */
let authority: Pem;
let instance: RunningInstance;

beforeAll(async () => {
  authority = await makeAuthority();
  const server = await issueCertificate(authority, {
    ips: ['127.0.0.1', '192.0.2.10'],
    dnsNames: ['laptop.local'],
  });
  // The file an operator gives: the server's certificate, then its authority.
  instance = await startInstance({
    host: LAN_HOST,
    tls: { cert: `${server.cert}${authority.cert}`, key: server.key },
  });
});
afterAll(() => instance.close());
// The last test compares against the starting id, which an earlier take-over has changed by then.
beforeEach(() => instance.control.reset());

/**
 * A function, because the instance and its port exist only after beforeAll has run.
 */
const port = () => Number(new URL(instance.origin).port);

/** One request to 127.0.0.1 from `localAddress`, trusting only the authority. */
function send(
  path: string,
  options: { localAddress?: string; method?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // `ca` replaces the default roots, so an answer proves that the certificate chains to the
    // authority. `agent: false` gives each request a connection of its own.
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port: port(),
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.localAddress,
        ca: authority.cert,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
          }),
        );
        res.on('error', reject);
      },
    );
    // Destroying the request with an error raises its 'error' event, so the next line turns ten
    // idle seconds into a rejection.
    req.setTimeout(10_000, () => req.destroy(new Error('No answer in time.')));
    req.on('error', reject);
    req.end(options.method === 'POST' ? JSON.stringify({ instanceId: 'taken-over' }) : undefined);
  });
}

/**
 * Returns the id, so one call shows both that the API answers this peer and whether a take-over
 * has happened.
 */
const overviewId = async (localAddress?: string) => {
  const answer = await send('/api/mobile/overview', {
    localAddress,
    headers: { 'X-API-Key': instance.approverKey },
  });
  expect(answer.status).toBe(200);
  return answer.json.instance_id;
};

/**
 * The caller's headers are spread last, so they can add to or replace the two set here.
 */
const takeOver = (localAddress: string | undefined, headers: Record<string, string> = {}) =>
  send('/__control/instance-id', {
    localAddress,
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Control-Token': instance.controlToken,
      ...headers,
    },
  });

describe('listening on every address', () => {
  test('its own origin is loopback, then each network address of this computer', () => {
    expect(instance.origin).toBe(`https://127.0.0.1:${port()}`);
    expect(instance.origins).toEqual(publicOrigins(LAN_HOST, port()));
  });

  test('a client trusting only the local authority reads the API', async () => {
    expect(await overviewId()).toBe(instance.instanceId);
  });

  test('the control interface still obeys loopback with the token', async () => {
    expect((await takeOver(undefined)).status).toBe(200);
    expect(await overviewId()).toBe('taken-over');
  });

  // Linux routes all of 127.0.0.0/8 to loopback; other systems configure 127.0.0.1 alone.
  (process.platform === 'linux' ? test : test.skip)(
    'a peer the control interface does not take is refused whatever its headers say, and still reads the API',
    async () => {
      // The token sent is the right one, so the 403 can only come from the peer's address.
      const answer = await takeOver('127.0.0.2', {
        'X-Forwarded-For': '127.0.0.1',
        Forwarded: 'for=127.0.0.1',
        'X-Real-IP': '127.0.0.1',
        Host: `127.0.0.1:${port()}`,
      });
      expect(answer).toEqual({
        status: 403,
        json: { ok: false, error: 'The control interface answers loopback clients only.' },
      });
      // The id is unchanged, so the refused request had no effect.
      expect(await overviewId('127.0.0.2')).toBe(instance.instanceId);
    },
  );
});
