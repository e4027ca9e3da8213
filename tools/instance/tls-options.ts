// The command line's certificate and listening flags, and what the start-up lines say about them.
import path from 'node:path';

import type { TlsMaterial } from './certificate';
import { LAN_HOST, LOOPBACK_HOST } from './origin';
import { certificateSummary, certificateWarnings, readOwnCertificate } from './own-certificate';

/** For `parseArgs`. */
export const TLS_ARGS = {
  cert: { type: 'string' },
  key: { type: 'string' },
  lan: { type: 'boolean' },
} as const;

export const TLS_HELP = `  --cert <file.pem>      serve this certificate (then any intermediates) instead of the
                         self-signed one, e.g. one from a local authority a phone trusts
  --key <file.pem>       the certificate's private key, unencrypted; given with --cert
  --lan                  also listen on this computer's network addresses, for a phone on
                         the same network (default: 127.0.0.1 only)`;

export interface TlsChoice {
  host: string;
  /** Absent: the self-signed certificate kept in the data folder. */
  own?: { certFile: string; keyFile: string; material: TlsMaterial };
}

/**
 * Reads the flags; relative paths are taken from `cwd`. Throws an Error of one sentence for a
 * flag alone or a pair the server could not, or a phone would never, use.
 */
export function readTlsChoice(
  values: { cert?: string; key?: string; lan?: boolean },
  cwd: string,
  now = new Date(),
): TlsChoice {
  const host = values.lan ? LAN_HOST : LOOPBACK_HOST;
  if (values.cert === undefined && values.key === undefined) return { host };
  if (!values.cert || !values.key) {
    throw new Error('--cert and --key go together: give both files, or neither.');
  }
  const certFile = path.resolve(cwd, values.cert);
  const keyFile = path.resolve(cwd, values.key);
  return { host, own: { certFile, keyFile, material: readOwnCertificate(certFile, keyFile, now) } };
}

const INDENT = ' '.repeat(21);

/**
 * The start-up lines about the certificate in use and, listening on the network, the addresses
 * a phone enters. `origins` are the instance's own, loopback first.
 */
export function tlsLines(
  choice: TlsChoice,
  certificatePem: string,
  selfSignedFile: string,
  origins: readonly string[],
): string[] {
  const summary = certificateSummary(certificatePem);
  const lines = [
    choice.own === undefined
      ? `  certificate        self-signed, made on first start and kept in ${selfSignedFile}`
      : `  certificate        ${choice.own.certFile} (key ${choice.own.keyFile})`,
    `${INDENT}subject ${summary.subject || '(empty)'}; names ${summary.names || '(none)'}`,
    `${INDENT}valid until ${summary.validTo.toISOString()}`,
    `${INDENT}SHA-256 ${summary.fingerprint}`,
  ];
  if (choice.host !== LAN_HOST) return lines;
  const network = origins.slice(1);
  if (network.length === 0) {
    lines.push('  on the network     no network address found: join the same network as the phone');
  }
  for (const origin of network) {
    lines.push(`  on the network     ${origin}  (enter this address in the app on the phone)`);
  }
  const addresses = network.map((origin) => new URL(origin).hostname);
  for (const warning of certificateWarnings(certificatePem, addresses)) {
    lines.push(`  warning            ${warning}`);
  }
  lines.push(
    '  warning            The control interface stays loopback-only: it refuses clients on the network.',
  );
  return lines;
}
