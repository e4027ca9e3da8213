// One verified instrument, and the list and id-list rules of the document.
import { FormatError } from '../core/errors';
import type { JsonObject, JsonValue } from '../core/json';
import { isWireObject, member } from '../core/json-plain';
import { IDENTITY_MESSAGE, optionalText, UniverseTypeError } from './wire-fields';

export const UNVERIFIED_MESSAGE = 'Instrument identity was not verified.';
export const INSTRUMENT_LIST_MESSAGE = 'Invalid instrument list.';
export const DUPLICATE_INSTRUMENT_MESSAGE = 'Duplicate instrument identity.';
export const SELECTION_MESSAGE = 'Invalid instrument selection.';
export const DUPLICATE_SELECTION_MESSAGE = 'Duplicate instrument selection.';

export const UNKNOWN_PRODUCT_TYPE = 'UNKNOWN';
export const NOT_CHECKED = 'not_checked';

export class UniverseItem {
  constructor(
    /** Always the broker name, ":" and the broker's own identity. */
    readonly id: string,
    readonly broker: string,
    readonly code: string,
    readonly market: string,
    readonly name: string = '',
    readonly productType: string = UNKNOWN_PRODUCT_TYPE,
    readonly dataStatus: string = NOT_CHECKED,
  ) {
    Object.freeze(this);
  }

  /** code · name, or the code alone. */
  get title(): string {
    return this.name ? `${this.code} \u00b7 ${this.name}` : this.code;
  }

  /** Reads an instrument of either JSON form (see `member`). */
  static fromJson(value: unknown): UniverseItem {
    // Read member by member, in rule order; this runs for every instrument of every list.
    if (!isWireObject(value)) throw new UniverseTypeError('an instrument');
    const id = member(value, 'id');
    const broker = member(value, 'broker');
    const code = member(value, 'code');
    const market = member(value, 'market');
    if (!isText(id) || !isText(broker) || !isText(code) || !isText(market)) {
      throw new FormatError(IDENTITY_MESSAGE);
    }
    const name = optionalText(value, 'name', '');
    const assetClass = optionalText(value, 'asset_class', UNKNOWN_PRODUCT_TYPE);
    const productType = optionalText(value, 'product_type', assetClass);
    const dataStatus = optionalText(value, 'data_status', NOT_CHECKED);
    if (
      member(value, 'identity_verified') !== true ||
      id.length <= broker.length ||
      id.charCodeAt(broker.length) !== 0x3a ||
      !id.startsWith(broker)
    ) {
      throw new FormatError(UNVERIFIED_MESSAGE);
    }
    return new UniverseItem(id, broker, code, market, name, productType, dataStatus);
  }

  static tryParse(value: unknown): UniverseItem | undefined {
    try {
      return UniverseItem.fromJson(value);
    } catch {
      return undefined;
    }
  }

  /** The wire form; only verified instruments exist, so it says so. */
  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['id', this.id],
      ['broker', this.broker],
      ['code', this.code],
      ['market', this.market],
      ['name', this.name],
      ['product_type', this.productType],
      ['data_status', this.dataStatus],
      ['identity_verified', true],
    ]);
  }
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** The item-list rules: an array of verified instruments without a repeated id, in document order. */
export function items(value: unknown): readonly UniverseItem[] {
  if (!Array.isArray(value)) throw new FormatError(INSTRUMENT_LIST_MESSAGE);
  // A bad element decides before a repeat does, so parsing goes on past the first repeat.
  const out: UniverseItem[] = new Array(value.length);
  const seen = new Set<string>();
  let repeated = false;
  for (let i = 0; i < value.length; i++) {
    const item = UniverseItem.fromJson(value[i]);
    if (seen.has(item.id)) repeated = true;
    else seen.add(item.id);
    out[i] = item;
  }
  if (repeated) throw new FormatError(DUPLICATE_INSTRUMENT_MESSAGE);
  return Object.freeze(out);
}

/** The id-list rules: an array of non-empty texts without a repeat; the set keeps the array's order. */
export function ids(value: unknown): Set<string> {
  if (!Array.isArray(value)) throw new FormatError(SELECTION_MESSAGE);
  for (const element of value) {
    if (typeof element !== 'string' || element.length === 0)
      throw new FormatError(SELECTION_MESSAGE);
  }
  const out = new Set(value as string[]);
  if (out.size !== value.length) throw new FormatError(DUPLICATE_SELECTION_MESSAGE);
  return out;
}

/** Same members: equal sizes and `a` holds every member of `b`. */
export function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of b) if (!a.has(id)) return false;
  return true;
}
