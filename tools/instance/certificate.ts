import { X509Certificate, createPrivateKey } from 'node:crypto';
import path from 'node:path';
import { generate } from 'selfsigned';

import { readIfPresent, writeSecretFile } from './data-folder';

export interface TlsMaterial {
  /** PEM of the self-signed certificate: also the one certificate a client must trust. */
  cert: string;
  /** PEM of the private key. */
  key: string;
}

const CERT_FILE = 'tls-cert.pem';

export const certificatePath = (dataDir: string): string => path.join(dataDir, CERT_FILE);
const KEY_FILE = 'tls-key.pem';
const VALID_DAYS = 365;
/** A certificate this close to its end is replaced at start rather than failing mid-demo. */
const RENEW_BEFORE_MS = 24 * 60 * 60 * 1000;

export async function createCertificate(now = new Date()): Promise<TlsMaterial> {
  const notAfter = new Date(now.getTime() + VALID_DAYS * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** True when the pair belongs together and stays valid for at least another day. */
export function isUsable(material: TlsMaterial, now = new Date()): boolean {
  try {
    const cert = new X509Certificate(material.cert);
    if (!cert.checkPrivateKey(createPrivateKey(material.key))) return false;
    const notBefore = Date.parse(cert.validFrom);
    const notAfter = Date.parse(cert.validTo);
    return notBefore <= now.getTime() && notAfter - RENEW_BEFORE_MS > now.getTime();
  } catch {
    return false;
  }
}

/** Reuses the certificate in the data folder, or makes and keeps a new one. */
export async function loadCertificate(dataDir: string, now = new Date()): Promise<TlsMaterial> {
  const certFile = path.join(dataDir, CERT_FILE);
  const keyFile = path.join(dataDir, KEY_FILE);
  const cert = readIfPresent(certFile);
  const key = readIfPresent(keyFile);
  if (cert !== undefined && key !== undefined && isUsable({ cert, key }, now)) return { cert, key };
  const made = await createCertificate(now);
  writeSecretFile(keyFile, made.key);
  writeSecretFile(certFile, made.cert);
  return made;
}
