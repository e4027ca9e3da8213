// CONTRACT STUB — the core helper is filling this in; keep these names and signatures.
import { FormatError } from './errors';

/** A JSON number that keeps its lexeme, so integers and fractions stay apart and big integers stay exact. */
export class JsonNumber {
  constructor(readonly lexeme: string) {}
  /** Written without a fraction or exponent. */
  get isInteger(): boolean {
    throw new Error('pending');
  }
  toNumber(): number {
    throw new Error('pending');
  }
  /** Exact value for integer lexemes, null otherwise. */
  toBigInt(): bigint | null {
    throw new Error('pending');
  }
}

/** Objects keep their members in received order, integer-like keys included. */
export type JsonObject = Map<string, JsonValue>;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** What the writer accepts: reader values plus plain JS values (plain objects in property order). */
export type JsonWritable =
  | JsonValue
  | number
  | readonly JsonWritable[]
  | { readonly [key: string]: JsonWritable | undefined }
  | ReadonlyMap<string, JsonWritable>;

/** Parses one JSON text (RFC 8259). Any fault throws a FormatError with a complete sentence. */
export function parseJson(text: string): JsonValue {
  void text;
  throw new FormatError('pending');
}

/** Compact JSON, or indented by `indent` spaces. Members whose value is undefined are left out. */
export function stringifyJson(value: JsonWritable, indent?: number): string {
  void value;
  void indent;
  throw new Error('pending');
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** Typed reads that return undefined on a type mismatch, so each caller raises its own sentence. */
export function asObject(value: JsonValue | undefined): JsonObject | undefined {
  return value instanceof Map ? value : undefined;
}
export function asArray(value: JsonValue | undefined): JsonValue[] | undefined {
  return Array.isArray(value) ? value : undefined;
}
export function asString(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
export function asBoolean(value: JsonValue | undefined): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}
/** A number written as an integer whose value is a safe integer. */
export function asInteger(value: JsonValue | undefined): number | undefined {
  void value;
  throw new Error('pending');
}
/** Any finite JSON number. */
export function asNumber(value: JsonValue | undefined): number | undefined {
  void value;
  throw new Error('pending');
}

/** Structural equality; numbers compare by exact value, objects by members in order. */
export function jsonEquals(a: JsonValue, b: JsonValue): boolean {
  void a;
  void b;
  throw new Error('pending');
}

/**
 * SHA-256 over a compact JSON array of texts that escapes only the quote, the
 * backslash and characters below U+0020; 64 lowercase hex digits.
 */
export function canonicalDigest(texts: readonly string[]): string {
  void texts;
  throw new Error('pending');
}
