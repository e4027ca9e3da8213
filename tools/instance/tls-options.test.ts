/*
 * Checks how the certificate and listening flags become a choice, and which start-up lines that
 * choice prints. One setup makes an authority, a server certificate issued by it and a temporary
 * folder holding that certificate and its key; the tests share these and only read them.
 * readTlsChoice gets the folder as its working directory, and tlsLines gets a choice, the
 * certificate text and the origins. The path /data/tls-cert.pem is just text to print, so no such
 * file has to exist.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createCertificate } from './certificate';
import { LAN_HOST, LOOPBACK_HOST } from './origin';
import { certificateSummary } from './own-certificate';
import { type Pem, issueCertificate, makeAuthority } from './testing-authority';
import { readTlsChoice, tlsLines } from './tls-options';

let dir: string;
let authority: Pem;
let server: Pem;

beforeAll(async () => {
  authority = await makeAuthority();
  server = await issueCertificate(authority, { ips: ['127.0.0.1', '192.168.1.20'] });
  dir = mkdtempSync(path.join(tmpdir(), 'corvantis-tls-options-'));
  writeFileSync(path.join(dir, 'server.pem'), server.cert);
  writeFileSync(path.join(dir, 'server-key.pem'), server.key);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the certificate and listening flags', () => {
  test('without flags: the self-signed certificate on loopback; --lan listens on every address', () => {
    expect(readTlsChoice({}, dir)).toEqual({ host: LOOPBACK_HOST });
    // --lan changes the host alone; without --cert and --key the choice still has no `own`, which
    // means the self-signed certificate.
    expect(readTlsChoice({ lan: true }, dir)).toEqual({ host: LAN_HOST });
  });

  test('relative paths are the caller folder’s', () => {
    const choice = readTlsChoice({ cert: 'server.pem', key: 'server-key.pem', lan: true }, dir);
    expect(choice).toEqual({
      host: LAN_HOST,
      own: {
        certFile: path.join(dir, 'server.pem'),
        keyFile: path.join(dir, 'server-key.pem'),
        material: server,
      },
    });
  });

  // In the third row the empty cert is not undefined, so it passes the "no flags" return and is
  // caught by the check for empty values, before any file is read.
  test.each([
    [{ cert: 'server.pem' }],
    [{ key: 'server-key.pem' }],
    [{ cert: '', key: 'server-key.pem' }],
  ])('%j alone is refused', (values) => {
    expect(() => readTlsChoice(values, dir)).toThrow(
      /^--cert and --key go together: give both files, or neither\.$/,
    );
  });

  test('a bad pair is refused with the reading’s sentence', () => {
    // The key file exists and can be read, so the refusal comes from its content and not from a
    // missing path.
    expect(() => readTlsChoice({ cert: 'server-key.pem', key: 'server-key.pem' }, dir)).toThrow(
      /server-key\.pem holds no PEM certificate\./,
    );
  });
});

describe('the start-up lines', () => {
  test('on loopback: which certificate, its names, expiry and fingerprint, and no network lines', async () => {
    const selfSigned = await createCertificate();
    const summary = certificateSummary(selfSigned.cert);
    const lines = tlsLines({ host: LOOPBACK_HOST }, selfSigned.cert, '/data/tls-cert.pem', [
      'https://127.0.0.1:8443',
    ]);
    // Comparing the whole array also proves that nothing follows the four certificate lines on
    // loopback. Names, expiry and fingerprint come from the summary because the certificate is
    // made anew in each run.
    expect(lines).toEqual([
      '  certificate        self-signed, made on first start and kept in /data/tls-cert.pem',
      `                     subject CN=localhost; names ${summary.names}`,
      `                     valid until ${summary.validTo.toISOString()}`,
      `                     SHA-256 ${summary.fingerprint}`,
    ]);
  });

  test('on the network with an own certificate: the address to enter, and the control warning', () => {
    const choice = readTlsChoice({ cert: 'server.pem', key: 'server-key.pem', lan: true }, dir);
    const lines = tlsLines(choice, server.cert, '/data/tls-cert.pem', [
      'https://127.0.0.1:8443',
      'https://192.168.1.20:8443',
    ]);
    expect(lines[0]).toBe(
      `  certificate        ${path.join(dir, 'server.pem')} (key ${path.join(dir, 'server-key.pem')})`,
    );
    expect(lines[1]).toBe(
      '                     subject CN=127.0.0.1; names IP Address:127.0.0.1, IP Address:192.168.1.20',
    );
    // slice(4) skips the certificate lines. The loopback origin gets no line because tlsLines
    // drops the first origin, so loopback must come first in the list.
    expect(lines.slice(4)).toEqual([
      '  on the network     https://192.168.1.20:8443  (enter this address in the app on the phone)',
      '  warning            The control interface stays loopback-only: it refuses clients on the network.',
    ]);
  });

  test('on the network with the self-signed certificate: each address it does not name is named', async () => {
    const selfSigned = await createCertificate();
    const lines = tlsLines({ host: LAN_HOST }, selfSigned.cert, '/data/tls-cert.pem', [
      'https://127.0.0.1:8443',
      'https://192.168.1.20:8443',
      'https://10.0.0.7:8443',
    ]);
    // Order counts here: all addresses to enter, then one warning for each unnamed address, then
    // the control warning last.
    expect(lines.slice(4)).toEqual([
      '  on the network     https://192.168.1.20:8443  (enter this address in the app on the phone)',
      '  on the network     https://10.0.0.7:8443  (enter this address in the app on the phone)',
      '  warning            The certificate does not name 192.168.1.20, so a phone refuses it there.',
      '  warning            The certificate does not name 10.0.0.7, so a phone refuses it there.',
      '  warning            The control interface stays loopback-only: it refuses clients on the network.',
    ]);
  });

  test('on the network without a network address: says so', () => {
    // With loopback as the sole origin nothing is left after the first is dropped, which selects
    // the "no network address" line.
    const lines = tlsLines({ host: LAN_HOST }, server.cert, '/data/tls-cert.pem', [
      'https://127.0.0.1:8443',
    ]);
    expect(lines).toContain(
      '  on the network     no network address found: join the same network as the phone',
    );
  });
});
