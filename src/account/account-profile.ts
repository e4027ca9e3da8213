import { FormatError } from '../core/errors';
import { asArray, asObject, asString, type JsonValue } from '../core/json';
import { AccountFailure, GENERIC_FAILURE, RESPONSE_UNVERIFIED } from './account-failure';

/** One entry of the cloud watchlist. */
export class WatchInstrument {
  constructor(
    readonly market: string,
    readonly symbol: string,
  ) {}

  equals(other: WatchInstrument): boolean {
    return other.market === this.market && other.symbol === this.symbol;
  }

  /** Equal entries have equal keys; usable in a Set or Map. */
  get hashKey(): string {
    return JSON.stringify([this.market, this.symbol]);
  }

  toJson(): { market: string; symbol: string } {
    return { market: this.market, symbol: this.symbol };
  }

  /** An object with the text members "market" and "symbol"; anything else is refused. */
  static fromJson(value: JsonValue): WatchInstrument {
    const object = asObject(value);
    const market = asString(object?.get('market'));
    const symbol = asString(object?.get('symbol'));
    if (market === undefined || symbol === undefined) throw new FormatError(GENERIC_FAILURE);
    return new WatchInstrument(market, symbol);
  }

  static tryParse(value: JsonValue): WatchInstrument | null {
    try {
      return WatchInstrument.fromJson(value);
    } catch {
      return null;
    }
  }
}

/** The service's view of the account. */
export class AccountProfile {
  readonly watchlist: readonly WatchInstrument[];

  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly revision: string,
    watchlist: readonly WatchInstrument[],
  ) {
    this.watchlist = Object.freeze([...watchlist]);
  }

  toJson(): {
    id: string;
    display_name: string;
    revision: string;
    watchlist: { market: string; symbol: string }[];
  } {
    return {
      id: this.id,
      display_name: this.displayName,
      revision: this.revision,
      watchlist: this.watchlist.map((item) => item.toJson()),
    };
  }

  /**
   * The whole document is checked before any of it is used. A missing or
   * mistyped "id", "email", "revision" or "watchlist" is an unverifiable
   * answer; a mistyped "display_name" or entry is a plain failure.
   */
  static fromJson(value: JsonValue): AccountProfile {
    const object = asObject(value);
    const id = asString(object?.get('id'));
    const email = asString(object?.get('email'));
    const revision = asString(object?.get('revision'));
    const list = asArray(object?.get('watchlist'));
    if (
      object === undefined ||
      id === undefined ||
      email === undefined ||
      revision === undefined ||
      list === undefined
    ) {
      throw new AccountFailure(RESPONSE_UNVERIFIED);
    }
    const name = object.get('display_name');
    if (name !== undefined && name !== null && typeof name !== 'string')
      throw new FormatError(GENERIC_FAILURE);
    const watchlist = list.map((item) => WatchInstrument.fromJson(item));
    return new AccountProfile(id, name ?? '', revision, watchlist);
  }

  static tryParse(value: JsonValue): AccountProfile | null {
    try {
      return AccountProfile.fromJson(value);
    } catch {
      return null;
    }
  }
}
