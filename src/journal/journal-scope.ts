import { FormatError } from '../core/errors';
import { canonicalDigest } from '../core/canonical-digest';
import { journalOrigin } from './journal-origin';

export const SCOPE_MESSAGE = 'Invalid note scope.';
const MAX_ID = 256;
const MAX_LABEL = 200;

/**
 * The account-and-service context that a list of notes belongs to. Two scopes
 * are the same scope when their keys are equal; the label is only shown.
 */
export class JournalScope {
  readonly origin: string;
  /** 64 lowercase hex digits, derived from the owner, the origin and the id alone. */
  readonly key: string;

  /**
   * `owner` is the signed-in product account's uid, or empty for a guest, so
   * guest notes keep the key they were always stored under.
   * Fails with a FormatError for a bad origin, or an id or label that is too long.
   */
  constructor(
    origin: string,
    readonly id: string,
    readonly label: string,
    readonly owner: string = '',
  ) {
    this.origin = journalOrigin(origin);
    if (id.length > MAX_ID || label.length > MAX_LABEL) throw new FormatError(SCOPE_MESSAGE);
    this.key = canonicalDigest([owner, this.origin, id]);
  }

  /** The scope, or null when one of its parts is refused. */
  static tryCreate(origin: string, id: string, label: string, owner = ''): JournalScope | null {
    try {
      return new JournalScope(origin, id, label, owner);
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
  }

  equals(other: JournalScope | null | undefined): boolean {
    return other != null && other.key === this.key;
  }
}
