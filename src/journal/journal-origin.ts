import { FormatError } from '../core/errors';
import { parseUri } from '../core/uri';

export const ORIGIN_MESSAGE = 'Notes require the saved service origin.';

const DEFAULT_PORT = 443;

/**
 * The origin part of a notes scope: "local", or "https://" + lower-case host
 * (+ ":" + port unless it is 443). The text is taken as it stands, untrimmed.
 */
export function journalOrigin(text: string): string {
  if (text === 'local') return text;
  const uri = parseUri(text);
  if (
    uri === null ||
    uri.scheme.toLowerCase() !== 'https' ||
    !uri.host ||
    uri.userinfo !== null ||
    uri.query !== null ||
    uri.fragment !== null ||
    (uri.path !== '' && uri.path !== '/')
  ) {
    throw new FormatError(ORIGIN_MESSAGE);
  }
  const port = uri.effectivePort(DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new FormatError(ORIGIN_MESSAGE);
  const host = uri.host.toLowerCase();
  return port === DEFAULT_PORT ? `https://${host}` : `https://${host}:${port}`;
}
