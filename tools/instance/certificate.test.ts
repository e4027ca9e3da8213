/*
 * Checks certificates in two ways: directly, on files in a folder made before each test and
 * removed after it, and over TLS, against a running instance. The direct tests go through
 * creation, reuse and replacement, with isUsable as the rule that decides between the last two.
 * The TLS tests then show both sides of trust: a client given the certificate as its CA connects,
 * and one given nothing refuses it.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect } from 'node:tls';

import { createCertificate, isUsable, loadCertificate } from './certificate';
import { startInstance } from './testing';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'corvantis-cert-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('certificate', () => {
  test('names localhost, 127.0.0.1 and ::1 and is its own issuer', async () => {
    const { cert } = await createCertificate();
    const x509 = new X509Certificate(cert);
    expect(x509.subjectAltName).toBe(
      'DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1',
    );
    expect(x509.subject).toBe('CN=localhost');
    expect(x509.issuer).toBe(x509.subject);
    expect(x509.verify(x509.publicKey)).toBe(true);
  });

  test('is made on first start, kept, and reused', async () => {
    const first = await loadCertificate(dir);
    // The mask keeps the permission bits of group and others, so zero means only the owner can
    // touch the key file.
    expect(statSync(path.join(dir, 'tls-key.pem')).mode & 0o077).toBe(0);
    const again = await loadCertificate(dir);
    expect(again).toEqual(first);
  });

  test('is replaced when it nears its end or does not match its key', async () => {
    const first = await loadCertificate(dir);
    // The certificate lasts 365 days from its creation a moment ago, and isUsable wants more than
    // a day left, so this instant is too late.
    const nextYear = new Date(Date.now() + 365 * 24 * 60 * 60 * 1000);
    expect(isUsable(first, nextYear)).toBe(false);
    const other = await createCertificate();
    // The folder now holds the first certificate with a foreign key, a pair that checkPrivateKey
    // rejects.
    writeFileSync(path.join(dir, 'tls-key.pem'), other.key);
    const replaced = await loadCertificate(dir);
    expect(replaced.cert).not.toBe(first.cert);
    expect(isUsable(replaced)).toBe(true);
    expect(readFileSync(path.join(dir, 'tls-cert.pem'), 'utf8')).toBe(replaced.cert);
  });

  test.each(['localhost', '127.0.0.1'])(
    'a client trusting only this certificate accepts %s',
    async (servername) => {
      const instance = await startInstance();
      try {
        const authorized = await new Promise<boolean>((resolve, reject) => {
          // Without a servername Node checks the certificate against the host, which is how the IP
          // address entry gets tested.
          const socket = connect(
            {
              host: '127.0.0.1',
              port: Number(new URL(instance.origin).port),
              ca: instance.caPem,
              servername: servername === '127.0.0.1' ? undefined : servername,
            },
            () => {
              resolve(socket.authorized);
              socket.end();
            },
          );
          socket.on('error', reject);
        });
        expect(authorized).toBe(true);
      } finally {
        await instance.close();
      }
    },
  );

  test('a client trusting nothing refuses it', async () => {
    const instance = await startInstance();
    try {
      // Resolves on a successful connection too, so that case fails on the message below instead
      // of hanging.
      const error = await new Promise<Error>((resolve) => {
        const socket = connect(
          { host: '127.0.0.1', port: Number(new URL(instance.origin).port) },
          () => resolve(new Error('connected')),
        );
        socket.on('error', resolve);
      });
      // OpenSSL versions differ in whether they hyphenate the phrase.
      expect(error.message).toMatch(/self[- ]signed/i);
    } finally {
      await instance.close();
    }
  });
});
