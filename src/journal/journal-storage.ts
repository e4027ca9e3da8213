import type { SecureStore } from '../platform/secure-store';

export const JOURNAL_STORE_KEY = 'journal_v1_corvantis';

/** The one place the notes document lives. Every operation may fail while the device is locked. */
export interface JournalStorage {
  /** The stored text, or null when there is none. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  clear(): Promise<void>;
}

/** The notes document under its secure-store key, readable only while the device is unlocked. */
export class DeviceJournalStorage implements JournalStorage {
  constructor(private readonly _store: SecureStore) {}

  read(): Promise<string | null> {
    return this._store.read(JOURNAL_STORE_KEY);
  }

  write(text: string): Promise<void> {
    return this._store.write(JOURNAL_STORE_KEY, text);
  }

  clear(): Promise<void> {
    return this._store.delete(JOURNAL_STORE_KEY);
  }
}
