// Test support: a local certificate authority and the server certificates it signs, as the
// operator's own pair would be made for a phone.
import { generate } from 'selfsigned';

export interface Pem {
  cert: string;
  key: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** As files made by openssl: every PEM block ends its line, so blocks can be joined. */
const asFile = (pem: string): string => `${pem.trimEnd()}\n`;

export async function makeAuthority(name = 'Corvantis test authority'): Promise<Pem> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: name }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + 3650 * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { cert: asFile(pems.cert), key: asFile(pems.private) };
}

export interface IssueOptions {
  ips?: string[];
  dnsNames?: string[];
  days?: number;
  /** Default true: marked for TLS servers. */
  serverAuth?: boolean;
  passphrase?: string;
}

export async function issueCertificate(authority: Pem, options: IssueOptions = {}): Promise<Pem> {
  const now = Date.now();
  const { ips = ['127.0.0.1'], dnsNames = [], days = 397, serverAuth = true } = options;
  const pems = await generate([{ name: 'commonName', value: dnsNames[0] ?? ips[0] }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now - 60_000 + days * DAY_MS),
    ca: authority,
    passphrase: options.passphrase,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      ...(serverAuth ? [{ name: 'extKeyUsage' as const, serverAuth: true }] : []),
      {
        name: 'subjectAltName',
        altNames: [
          ...dnsNames.map((value) => ({ type: 2 as const, value })),
          ...ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { cert: asFile(pems.cert), key: asFile(pems.private) };
}
