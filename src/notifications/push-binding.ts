import { FormatError } from '../core/errors';
import { canonicalDigest } from '../core/canonical-digest';
import { parseUri, normalOrigin } from '../core/uri';

/** The product name the push service and its events must carry. */
export const PUSH_PRODUCT = 'corvantis';

const LINE_BREAK = /[\r\n]/;
const HK_SYMBOL = /^\d{5}$/;
const US_SYMBOL = /^[A-Z][A-Z0-9.-]{0,14}$/;

// No port (or an empty one) means 443; a written port must lie in 1..65535.
function validPort(port: string | null): boolean {
  if (port === null || port === '') return true;
  if (!/^[0-9]+$/.test(port)) return false;
  const value = Number(port);
  return value >= 1 && value <= 65535;
}

/** What the app hands over from a saved connection. */
export interface PushConnection {
  readonly url: string;
  readonly key: string;
  readonly instanceId: string;
}

export interface PushBindingOptions {
  apiKey?: string;
  instanceId?: string;
  follows?: Iterable<string>;
}

/** Which instance, origin and key a push request belongs to. */
export class PushBinding {
  readonly origin: string;
  readonly apiKey: string;
  readonly instanceId: string;
  readonly follows: ReadonlySet<string>;
  private _identity: string | undefined;
  private _fingerprint: string | undefined;

  /** Fails with a FormatError when the origin breaks the origin rule or the key spans lines. */
  constructor(originText: string, options: PushBindingOptions = {}) {
    this.origin = PushBinding._origin(originText);
    this.apiKey = PushBinding._apiKey(options.apiKey ?? '');
    this.instanceId = options.instanceId ?? '';
    this.follows = new Set(options.follows ?? []);
  }

  static fromConnection(connection: PushConnection): PushBinding {
    return new PushBinding(connection.url, {
      apiKey: connection.key,
      instanceId: connection.instanceId,
    });
  }

  /** The normalised HTTPS origin, or the origin failure. */
  static _origin(text: string): string {
    const uri = parseUri(text.trim());
    if (
      uri === null ||
      uri.scheme.toLowerCase() !== 'https' ||
      !uri.host ||
      uri.userinfo !== null ||
      uri.query !== null ||
      uri.fragment !== null ||
      (uri.path !== '' && uri.path !== '/') ||
      !validPort(uri.port)
    ) {
      throw new FormatError('Notifications require a secure server origin.');
    }
    return normalOrigin(uri, 443);
  }

  static _apiKey(key: string): string {
    if (LINE_BREAK.test(key)) throw new FormatError('Invalid notification credential.');
    return key;
  }

  /** Names the connection (origin, key, instance id); kept on the device, so its form is fixed. */
  get identity(): string {
    this._identity ??= canonicalDigest([this.origin, this.apiKey, this.instanceId]);
    return this._identity;
  }

  /** The identity's values plus the follows; tells whether a new binding differs from the current one. */
  get fingerprint(): string {
    this._fingerprint ??= canonicalDigest([
      this.origin,
      this.apiKey,
      this.instanceId,
      this.sortedFollows(),
    ]);
    return this._fingerprint;
  }

  /** The follows in ascending order, as the wire and the fingerprint carry them. */
  sortedFollows(): string[] {
    return [...this.follows].sort();
  }

  /** "HK:" or "US:" and the symbol, when market and symbol are written exactly as those markets write them. */
  static watchlistKey(
    market: string | null | undefined,
    symbol: string | null | undefined,
  ): string | null {
    if (symbol == null) return null;
    if (market === 'HK' && HK_SYMBOL.test(symbol)) return `HK:${symbol}`;
    if (market === 'US' && US_SYMBOL.test(symbol)) return `US:${symbol}`;
    return null;
  }
}
