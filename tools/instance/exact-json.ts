// JSON whose integers may lie beyond 2^53, where JSON.parse and JSON.stringify round: such
// integers travel as bigint here, and everything else reads and writes as it always does.
import { randomUUID } from 'node:crypto';

import { type RouteAnswer, jsonAnswer } from './server';

// An integer, or a number with a fraction or exponent (groups 1 and 2), at the scan position.
const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

/**
 * JSON.parse, with integers beyond the safe range read as bigint. Text that JSON.parse
 * refuses is refused the same way.
 */
export function parseExactJson(text: string): unknown {
  const plain: unknown = JSON.parse(text);
  // Each integer beyond the safe range becomes a string under a mark no sender can know,
  // which the reviver turns back into the exact value.
  const mark = `${randomUUID()}:`;
  let marked = '';
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string: its digits are text.
      i += 1;
      while (i < text.length && text.charCodeAt(i) !== 0x22)
        i += text.charCodeAt(i) === 0x5c ? 2 : 1;
      i += 1;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      NUMBER.lastIndex = i;
      const match = NUMBER.exec(text)!;
      const lexeme = match[0];
      if (match[1] === undefined && match[2] === undefined && !Number.isSafeInteger(+lexeme)) {
        marked += `${text.slice(copied, i)}"${mark}${lexeme}"`;
        copied = i + lexeme.length;
      }
      i += lexeme.length;
    } else {
      i += 1;
    }
  }
  if (copied === 0) return plain;
  marked += text.slice(copied);
  return JSON.parse(marked, (_key, value: unknown) =>
    typeof value === 'string' && value.startsWith(mark) ? BigInt(value.slice(mark.length)) : value,
  );
}

/** JSON.stringify, with bigints written as their digits. */
export function exactJsonText(value: unknown): string {
  const mark = randomUUID();
  const text = JSON.stringify(value, (_key, member: unknown) =>
    typeof member === 'bigint' ? `${mark}${member}` : member,
  );
  return text.replace(new RegExp(`"${mark}(-?[0-9]+)"`, 'g'), '$1');
}

function holdsBigInt(value: unknown): boolean {
  if (typeof value === 'bigint') return true;
  if (typeof value !== 'object' || value === null) return false;
  return Object.values(value).some(holdsBigInt);
}

/** `jsonAnswer`, unless the document holds a bigint: then its text is written here, exactly. */
export function exactJsonAnswer(json: unknown, status = 200): RouteAnswer {
  // Plain documents stay plain answers, so every fault the server applies to them still does.
  if (!holdsBigInt(json)) return jsonAnswer(json, status);
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: Buffer.from(exactJsonText(json), 'utf8'),
  };
}
