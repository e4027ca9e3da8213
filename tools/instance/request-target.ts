// Reads the request line's target strictly, so a target that a lenient URL parser would
// throw on, or quietly rewrite into another path, is refused before anything routes it.

/** Longest target accepted; Node's own header limit (16 KiB) cuts off the rest first. */
export const MAX_TARGET_LENGTH = 8 * 1024;

export interface RequestTarget {
  /** The path as sent: not decoded, not normalised. */
  readonly path: string;
  /** The query with its leading "?", or empty. */
  readonly search: string;
  readonly query: URLSearchParams;
}

export type TargetReading =
  | { readonly ok: true; readonly target: RequestTarget }
  | { readonly ok: false; readonly status: 400 | 414; readonly message: string };

// RFC 3986 path and query characters; every "%" must start a two-digit escape.
const PATH = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*$/;
const QUERY = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2})*$/;
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;
const ABSOLUTE = /^https:\/\/([^/?#]*)(.*)$/is;

function refused(message: string): TargetReading {
  return { ok: false, status: 400, message };
}

function decodes(text: string): boolean {
  try {
    decodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The origin-form target ("/path?query") the server routes, or why it is refused. An
 * absolute-form "https://host/path" target is read as its path, as a server must accept it.
 */
export function readRequestTarget(raw: string): TargetReading {
  if (raw.length > MAX_TARGET_LENGTH) {
    return { ok: false, status: 414, message: 'The request target is too long.' };
  }
  let target = raw;
  const absolute = ABSOLUTE.exec(raw);
  if (absolute !== null) {
    const [, authority, rest] = absolute;
    if (authority === '' || authority.includes('@') || !URL.canParse(`https://${authority}/`)) {
      return refused('The request target names no valid host.');
    }
    target = rest.startsWith('/') ? rest : `/${rest}`;
  }
  if (!target.startsWith('/')) return refused('The request target must be a path.');
  // "//host/..." reads as another host to a URL parser, so it is never taken as a path.
  if (target.startsWith('//')) return refused('The request path must not start with "//".');

  const mark = target.indexOf('?');
  const path = mark < 0 ? target : target.slice(0, mark);
  const queryText = mark < 0 ? '' : target.slice(mark + 1);
  if (!PATH.test(path)) return refused('The request path holds a character it may not.');
  if (!decodes(path)) return refused('The request path is not valid percent-encoded UTF-8.');
  if (decodeURIComponent(path).includes('\0')) {
    return refused('The request path must not hold a NUL character.');
  }
  if (path.split('/').some((segment) => DOT_SEGMENT.test(segment))) {
    return refused('The request path must not hold "." or ".." segments.');
  }
  if (!QUERY.test(queryText)) return refused('The request query holds a character it may not.');
  if (!queryText.split('&').every((part) => decodes(part.replace(/\+/g, ' ')))) {
    return refused('The request query is not valid percent-encoded UTF-8.');
  }
  return {
    ok: true,
    target: {
      path,
      search: queryText === '' ? '' : `?${queryText}`,
      query: new URLSearchParams(queryText),
    },
  };
}
