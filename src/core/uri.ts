// RFC 3986 URIs, strictly: every component must use only its own characters
// and well-formed percent-escapes. Used by the origin rules, which then decide
// what they accept.

/** One absolute URI, split into its components exactly as written. */
export class Uri {
  constructor(
    /** As written; schemes compare without case. */
    readonly scheme: string,
    /** Null when there is no "@"; '' for "https://@host". */
    readonly userinfo: string | null,
    /** Null without an authority ("mailto:x"); '' for "https:///x"; IPv6 literals keep their brackets. */
    readonly host: string | null,
    /** The digits as written; null without ":"; '' for "https://host:". */
    readonly port: string | null,
    readonly path: string,
    /** Null without "?"; '' for a bare "?". */
    readonly query: string | null,
    /** Null without "#"; '' for a bare "#". */
    readonly fragment: string | null,
  ) {}

  get hasAuthority(): boolean {
    return this.host !== null;
  }

  /**
   * The port as a number, or `defaultPort` when none is written. An empty
   * port counts as absent, as RFC 3986 has it; rules that refuse it test
   * `port === ''` themselves.
   */
  effectivePort(defaultPort: number): number {
    return this.port === null || this.port === '' ? defaultPort : Number(this.port);
  }
}

// RFC 3986 Appendix B: splits any string; the parts are checked below.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const USERINFO = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const PORT = /^[0-9]*$/;
const PATH = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*$/;
const QUERY = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2})*$/;
const IPV_FUTURE = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;
const IPV4 =
  /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;

/** Parses an absolute URI (a scheme is required). Returns null when the text is not one. */
export function parseUri(text: string): Uri | null {
  if (typeof text !== 'string') return null;
  const m = SPLIT.exec(text);
  if (m === null) return null;
  const [, scheme, authority, path, query, fragment] = m;
  if (scheme === undefined || !SCHEME.test(scheme)) return null;
  if (!PATH.test(path)) return null;
  if (query !== undefined && !QUERY.test(query)) return null;
  if (fragment !== undefined && !QUERY.test(fragment)) return null;

  let userinfo: string | null = null;
  let host: string | null = null;
  let port: string | null = null;
  if (authority !== undefined) {
    let rest = authority;
    const at = rest.indexOf('@');
    if (at >= 0) {
      userinfo = rest.slice(0, at);
      if (!USERINFO.test(userinfo)) return null;
      rest = rest.slice(at + 1);
    }
    let hostEnd: number;
    if (rest.startsWith('[')) {
      hostEnd = rest.indexOf(']') + 1;
      if (hostEnd === 0 || !isIpLiteral(rest.slice(1, hostEnd - 1))) return null;
    } else {
      hostEnd = rest.indexOf(':');
      if (hostEnd < 0) hostEnd = rest.length;
      if (!REG_NAME.test(rest.slice(0, hostEnd))) return null;
    }
    host = rest.slice(0, hostEnd);
    if (hostEnd < rest.length) {
      if (rest.charCodeAt(hostEnd) !== 0x3a) return null; // something after "]"
      port = rest.slice(hostEnd + 1);
      if (!PORT.test(port)) return null;
    }
  }
  return new Uri(scheme, userinfo, host, port, path, query ?? null, fragment ?? null);
}

function isIpLiteral(inside: string): boolean {
  return isIpv6(inside) || IPV_FUTURE.test(inside);
}

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  const all = [...head, ...tail];
  let count = 0;
  for (let i = 0; i < all.length; i++) {
    const group = all[i];
    if (H16.test(group)) count += 1;
    else if (i === all.length - 1 && IPV4.test(group) && (tail.length > 0 || halves.length === 1))
      count += 2;
    else return false;
  }
  return halves.length === 2 ? count <= 7 : count === 8;
}

/**
 * The normal form of the URI's origin: lower-case scheme and host,
 * percent-escapes in upper case, "://", and ":" with the port (leading zeros
 * dropped) only when one is written and differs from `defaultPort`. It never
 * ends with a slash. The caller has already checked that the URI is an
 * acceptable origin.
 */
export function normalOrigin(uri: Uri, defaultPort: number): string {
  const host = (uri.host ?? '')
    .toLowerCase()
    .replace(/%[0-9a-f]{2}/g, (escape) => escape.toUpperCase());
  let origin = `${uri.scheme.toLowerCase()}://${host}`;
  if (uri.port !== null && uri.port !== '' && uri.effectivePort(defaultPort) !== defaultPort) {
    origin += ':' + uri.port.replace(/^0+(?=[0-9])/, '');
  }
  return origin;
}
