// The HTTPS origin rule for instance addresses.
import { FormatError } from '../../core/errors';
import { parseUri } from '../../core/uri';

export const ORIGIN_MESSAGE =
  'Enter an HTTPS instance origin, without a path, login, query or fragment.';

const DEFAULT_PORT = 443;
const PORT_DIGITS = /^[0-9]+$/;

/**
 * The normal origin text ("https://" + lower-case host + a non-default port) of
 * an instance address, or a FormatError. A bare host name means https.
 */
export function checkedServer(text: string): string {
  let candidate = text.trim();
  if (!candidate.includes('://')) candidate = `https://${candidate}`;
  const uri = parseUri(candidate);
  if (uri === null) throw new FormatError(ORIGIN_MESSAGE);
  const port = portOf(uri.port);
  const host = uri.host ?? '';
  if (
    uri.scheme.toLowerCase() !== 'https' ||
    host.length === 0 ||
    uri.userinfo !== null ||
    uri.query !== null ||
    uri.fragment !== null ||
    port === null ||
    (uri.path !== '' && uri.path !== '/')
  ) {
    throw new FormatError(ORIGIN_MESSAGE);
  }
  const lowerHost = host.toLowerCase();
  return port === DEFAULT_PORT ? `https://${lowerHost}` : `https://${lowerHost}:${port}`;
}

/** The port as a number from 1 to 65535, with absent meaning 443; null when out of range. */
function portOf(port: string | number | null | undefined): number | null {
  if (port === null || port === undefined || port === '') return DEFAULT_PORT;
  const digits = String(port);
  if (!PORT_DIGITS.test(digits)) return null;
  const value = Number(digits);
  return value >= 1 && value <= 65535 ? value : null;
}
