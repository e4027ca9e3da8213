/**
 * One text per key, readable only while the device is unlocked. Every
 * operation fails (rejects) while the device is locked.
 */
export interface SecureStore {
  /** The stored text, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removing a missing key succeeds. */
  delete(key: string): Promise<void>;
  /** Where opening the store takes a while: begins it, reading nothing. Optional to call. */
  prepare?(): void;
}

/** The notes record may be restored to another device; every other record is bound to this one. */
export const PORTABLE_SECURE_KEYS: ReadonlySet<string> = new Set(['journal_v1_corvantis']);
