// A certificate and key the operator brings (`--cert`, `--key`), e.g. one signed by a local
// authority that a phone trusts, checked before the server starts so a mistake reads as one line.
import { X509Certificate, createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { TlsMaterial } from './certificate';

/** What the start-up lines say about the certificate in use. */
export interface CertificateSummary {
  subject: string;
  /** The subjectAltName entries, e.g. "DNS:laptop.local, IP Address:192.168.1.20"; empty without. */
  names: string;
  validFrom: Date;
  validTo: Date;
  /** SHA-256 of the DER, colon-separated hex: what to compare with the phone's certificate details. */
  fingerprint: string;
}

export function certificateSummary(pem: string): CertificateSummary {
  const x509 = new X509Certificate(pem);
  return {
    subject: x509.subject.split('\n').join(', '),
    names: x509.subjectAltName ?? '',
    validFrom: new Date(Date.parse(x509.validFrom)),
    validTo: new Date(Date.parse(x509.validTo)),
    fingerprint: x509.fingerprint256,
  };
}

const REASONS: Record<string, string> = {
  ENOENT: 'it does not exist',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EISDIR: 'it is a folder',
  ENOTDIR: 'a folder on its path is a file',
};

function readText(file: string, what: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    const reason = (code !== undefined && REASONS[code]) || message.replace(/\.$/, '');
    throw new Error(`The ${what} ${file} cannot be read: ${reason}.`);
  }
}

function parseCertificate(pem: string, file: string): X509Certificate {
  if (!pem.includes('-----BEGIN CERTIFICATE-----')) {
    throw new Error(`The certificate file ${file} holds no PEM certificate.`);
  }
  try {
    return new X509Certificate(pem);
  } catch {
    throw new Error(`The certificate file ${file} holds no readable PEM certificate.`);
  }
}

function parseKey(pem: string, file: string): KeyObject {
  try {
    return createPrivateKey(pem);
  } catch {
    // "BEGIN ENCRYPTED PRIVATE KEY" (PKCS #8) or "Proc-Type: 4,ENCRYPTED" (the older form).
    if (/-----BEGIN ENCRYPTED PRIVATE KEY-----|^Proc-Type: 4,ENCRYPTED/m.test(pem)) {
      throw new Error(`The key file ${file} is encrypted; give the key without a passphrase.`);
    }
    throw new Error(`The key file ${file} holds no PEM private key.`);
  }
}

/**
 * Reads and checks the pair: a certificate file (the server's certificate first, then any
 * intermediates) and its unencrypted private key. Throws an Error of one sentence.
 */
export function readOwnCertificate(
  certFile: string,
  keyFile: string,
  now = new Date(),
): TlsMaterial {
  const cert = readText(certFile, 'certificate file');
  const key = readText(keyFile, 'key file');
  const x509 = parseCertificate(cert, certFile);
  const privateKey = parseKey(key, keyFile);
  if (!x509.checkPrivateKey(privateKey)) {
    throw new Error(`The key file ${keyFile} does not belong to the certificate ${certFile}.`);
  }
  const { validFrom, validTo } = certificateSummary(cert);
  if (validTo.getTime() <= now.getTime()) {
    throw new Error(`The certificate ${certFile} expired on ${validTo.toISOString()}.`);
  }
  if (validFrom.getTime() > now.getTime()) {
    throw new Error(`The certificate ${certFile} is not valid until ${validFrom.toISOString()}.`);
  }
  return { cert, key };
}

const SERVER_AUTH = '1.3.6.1.5.5.7.3.1';
/** iOS refuses a TLS server certificate valid for longer than this. */
const MAX_PHONE_LIFETIME_DAYS = 825;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * What would make a phone refuse the certificate at these network addresses, one sentence each.
 * The server still starts: a browser on this computer may be fine with it.
 */
export function certificateWarnings(pem: string, addresses: readonly string[]): string[] {
  const x509 = new X509Certificate(pem);
  const { validFrom, validTo } = certificateSummary(pem);
  const warnings = addresses
    .filter((address) => x509.checkIP(address) === undefined)
    .map((address) => `The certificate does not name ${address}, so a phone refuses it there.`);
  if (validTo.getTime() - validFrom.getTime() > MAX_PHONE_LIFETIME_DAYS * DAY_MS) {
    warnings.push(
      `The certificate is valid for more than ${MAX_PHONE_LIFETIME_DAYS} days, which an iPhone refuses.`,
    );
  }
  // Node names the extended key usage list `keyUsage`; undefined when the extension is absent.
  if (!(x509.keyUsage ?? []).includes(SERVER_AUTH)) {
    warnings.push(
      'The certificate is not marked for TLS servers (extended key usage serverAuth), which an iPhone requires.',
    );
  }
  return warnings;
}
