import { X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { certificateSummary, certificateWarnings, readOwnCertificate } from './own-certificate';
import { type Pem, issueCertificate, makeAuthority } from './testing-authority';

let dir: string;
let authority: Pem;
let server: Pem;
let other: Pem;
let encrypted: Pem;

beforeAll(async () => {
  authority = await makeAuthority();
  server = await issueCertificate(authority, { ips: ['127.0.0.1', '192.0.2.10'] });
  other = await issueCertificate(authority);
  encrypted = await issueCertificate(authority, { passphrase: 'open sesame' });
});
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'corvantis-own-cert-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(name: string, text: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, text);
  return file;
}

describe('reading a certificate and key of the operator', () => {
  test('a matching pair is served as it stands, intermediates after the certificate included', () => {
    const chain = `${server.cert}${authority.cert}`;
    const material = readOwnCertificate(write('cert.pem', chain), write('key.pem', server.key));
    expect(material).toEqual({ cert: chain, key: server.key });
  });

  const DAY = 24 * 60 * 60 * 1000;
  test.each<[string, () => [string, string, Date?], RegExp]>([
    [
      'a missing certificate file',
      () => [path.join(dir, 'absent.pem'), write('key.pem', server.key)],
      /^The certificate file .*absent\.pem cannot be read: it does not exist\.$/,
    ],
    [
      'a folder for the key',
      () => [write('cert.pem', server.cert), (mkdirSync(path.join(dir, 'k')), path.join(dir, 'k'))],
      /^The key file .*k cannot be read: it is a folder\.$/,
    ],
    [
      'a path through a file',
      () => [path.join(write('plain', 'x'), 'cert.pem'), write('key.pem', server.key)],
      /^The certificate file .*plain\/cert\.pem cannot be read: a folder on its path is a file\.$/,
    ],
    [
      'the key given as the certificate',
      () => [write('cert.pem', server.key), write('key.pem', server.key)],
      /^The certificate file .*cert\.pem holds no PEM certificate\.$/,
    ],
    [
      'a damaged certificate',
      () => [
        write('cert.pem', '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n'),
        write('key.pem', server.key),
      ],
      /^The certificate file .*cert\.pem holds no readable PEM certificate\.$/,
    ],
    [
      'the certificate given as the key',
      () => [write('cert.pem', server.cert), write('key.pem', server.cert)],
      /^The key file .*key\.pem holds no PEM private key\.$/,
    ],
    [
      'an encrypted key',
      () => [write('cert.pem', encrypted.cert), write('key.pem', encrypted.key)],
      /^The key file .*key\.pem is encrypted; give the key without a passphrase\.$/,
    ],
    [
      "another certificate's key",
      () => [write('cert.pem', server.cert), write('key.pem', other.key)],
      /^The key file .*key\.pem does not belong to the certificate .*cert\.pem\.$/,
    ],
    [
      'an expired certificate',
      () => [
        write('cert.pem', server.cert),
        write('key.pem', server.key),
        new Date(Date.now() + 400 * DAY),
      ],
      /^The certificate .*cert\.pem expired on \d{4}-\d\d-\d\dT[\d:.]+Z\.$/,
    ],
    [
      'a certificate not valid yet',
      () => [
        write('cert.pem', server.cert),
        write('key.pem', server.key),
        new Date(Date.now() - DAY),
      ],
      /^The certificate .*cert\.pem is not valid until \d{4}-\d\d-\d\dT[\d:.]+Z\.$/,
    ],
  ])('%s is refused in one sentence', (_, files, message) => {
    const [certFile, keyFile, now] = files();
    expect(() => readOwnCertificate(certFile, keyFile, now)).toThrow(message);
  });

  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  (asRoot ? test.skip : test)('an unreadable key says permission denied', () => {
    const keyFile = write('key.pem', server.key);
    chmodSync(keyFile, 0o000);
    expect(() => readOwnCertificate(write('cert.pem', server.cert), keyFile)).toThrow(
      /^The key file .*key\.pem cannot be read: permission denied\.$/,
    );
  });
});

describe('what the start-up lines say about a certificate', () => {
  test('subject, names, expiry and fingerprint are those of the certificate', () => {
    const summary = certificateSummary(server.cert);
    const x509 = new X509Certificate(server.cert);
    expect(summary).toEqual({
      subject: 'CN=127.0.0.1',
      names: 'IP Address:127.0.0.1, IP Address:192.0.2.10',
      validFrom: new Date(x509.validFrom),
      validTo: new Date(x509.validTo),
      fingerprint: x509.fingerprint256,
    });
    expect(summary.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  });

  test.each<[string, () => Promise<Pem>, string[], RegExp[]]>([
    ['one naming the address, fit for a phone', async () => server, ['192.0.2.10'], []],
    [
      'one that names another address',
      async () => server,
      ['192.0.2.10', '10.1.2.3'],
      [/^The certificate does not name 10\.1\.2\.3, so a phone refuses it there\.$/],
    ],
    [
      'one valid for too long',
      () => issueCertificate(authority, { ips: ['10.1.2.3'], days: 900 }),
      ['10.1.2.3'],
      [/more than 825 days, which an iPhone refuses\.$/],
    ],
    [
      'one not marked for TLS servers, that names nothing asked',
      () => issueCertificate(authority, { ips: ['127.0.0.1'], serverAuth: false }),
      ['10.1.2.3'],
      [/does not name 10\.1\.2\.3/, /serverAuth\), which an iPhone requires\.$/],
    ],
  ])('%s', async (_, make, addresses, expected) => {
    const warnings = certificateWarnings((await make()).cert, addresses);
    expect(warnings).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(warnings[i]).toMatch(pattern));
  });
});
