import { FormatError } from './errors';

// RFC 8259 number grammar; only checked for numbers built outside the reader.
const NUMBER_LEXEME = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

// The reader has already checked every lexeme it hands over, so it skips the
// grammar check above. Reading is synchronous, so nothing else runs meanwhile.
let trustedLexemes = false;

/** Lets the reader build numbers from lexemes it has already checked. */
export function withTrustedLexemes<T>(read: () => T): T {
  trustedLexemes = true;
  try {
    return read();
  } finally {
    trustedLexemes = false;
  }
}

/** A JSON number that keeps its lexeme, so integers and fractions stay apart and big integers stay exact. */
export class JsonNumber {
  constructor(readonly lexeme: string) {
    if (!trustedLexemes && !NUMBER_LEXEME.test(lexeme)) {
      throw new FormatError(`"${lexeme}" is not a JSON number.`);
    }
  }

  /** The shortest lexeme of a finite number, as JSON.stringify writes it. */
  static of(value: number): JsonNumber {
    if (!Number.isFinite(value)) throw new FormatError('A JSON number must be finite.');
    return new JsonNumber(JSON.stringify(value));
  }

  /** Written without a fraction or exponent. */
  get isInteger(): boolean {
    const s = this.lexeme;
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c === 0x2e || c === 0x65 || c === 0x45) return false;
    }
    return true;
  }

  /** The nearest double; may be ±Infinity or ±0 for lexemes beyond the double range. */
  toNumber(): number {
    return Number(this.lexeme);
  }

  /** Exact value for integer lexemes, null otherwise. */
  toBigInt(): bigint | null {
    return this.isInteger ? BigInt(this.lexeme) : null;
  }

  toString(): string {
    return this.lexeme;
  }
}

/** Objects keep their members in received order, integer-like keys included. */
export type JsonObject = Map<string, JsonValue>;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** A lexeme's exact value as sign, significant digits and the power of ten of the last digit. */
export interface DecimalParts {
  readonly negative: boolean;
  /** Without leading or trailing zeros; empty for zero. */
  readonly digits: string;
  /** value = digits × 10^exponent */
  readonly exponent: bigint;
}

export function decimalParts(lexeme: string): DecimalParts {
  let i = 0;
  const negative = lexeme.charCodeAt(0) === 0x2d;
  if (negative) i = 1;
  let end = lexeme.length;
  let exponent = 0n;
  const e = Math.max(lexeme.indexOf('e'), lexeme.indexOf('E'));
  if (e >= 0) {
    exponent = BigInt(lexeme.slice(lexeme.charCodeAt(e + 1) === 0x2b ? e + 2 : e + 1));
    end = e;
  }
  const mantissa = lexeme.slice(i, end);
  const dot = mantissa.indexOf('.');
  let digits = mantissa;
  if (dot >= 0) {
    digits = mantissa.slice(0, dot) + mantissa.slice(dot + 1);
    exponent -= BigInt(mantissa.length - dot - 1);
  }
  let start = 0;
  while (start < digits.length && digits.charCodeAt(start) === 0x30) start++;
  let stop = digits.length;
  while (stop > start && digits.charCodeAt(stop - 1) === 0x30) stop--;
  exponent += BigInt(digits.length - stop);
  digits = digits.slice(start, stop);
  if (digits === '') return { negative: false, digits: '', exponent: 0n };
  return { negative, digits, exponent };
}

/** Whether two lexemes name exactly the same value ("1" and "1.0" do; -0 equals 0). */
export function sameDecimalValue(a: string, b: string): boolean {
  if (a === b) return true;
  const x = decimalParts(a);
  const y = decimalParts(b);
  return x.negative === y.negative && x.digits === y.digits && x.exponent === y.exponent;
}
