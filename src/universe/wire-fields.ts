// Field readers of the personal list document. A rule with its own sentence
// raises a FormatError; a value of the wrong JSON type, which no rule names,
// raises a UniverseTypeError instead.
import { FormatError } from '../core/errors';
import { isWireObject, member, type WireObject } from '../core/json-plain';
import { IDENTITY_MESSAGE } from './identity-message';

export { IDENTITY_MESSAGE };

/** A member of the wrong JSON type. Its text form is its sentence. */
export class UniverseTypeError extends Error {
  constructor(what: string) {
    super(`The personal list response is malformed: ${what} has the wrong type.`);
    this.name = 'UniverseTypeError';
  }

  override toString(): string {
    return this.message;
  }
}

export function objectOf(value: unknown, what: string): WireObject {
  if (isWireObject(value)) return value;
  throw new UniverseTypeError(what);
}

export function arrayOf(value: unknown, what: string): unknown[] {
  if (Array.isArray(value)) return value;
  throw new UniverseTypeError(what);
}

/** A non-empty text, or the identity sentence. */
export function requiredText(object: WireObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string' || value.length === 0) throw new FormatError(IDENTITY_MESSAGE);
  return value;
}

/** A text, or `fallback` when the member is missing or null. */
export function optionalText(object: WireObject, key: string, fallback: string): string {
  const value = member(object, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new UniverseTypeError(`"${key}"`);
  return value;
}

/** True only for the JSON value true. */
export function flag(object: WireObject, key: string): boolean {
  return member(object, key) === true;
}
