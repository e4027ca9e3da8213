import type { SecureStore } from '../platform/secure-store';

/** Bound to this device like every secure record but the notes; sealed, never sent. */
export const DECISIONS_STORE_KEY = 'corvantis.decisions.v1';

/** The one place the record of decisions lives. Every operation may fail while the device is locked. */
export interface DecisionStorage {
  /** The stored text, or null when there is none. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  clear(): Promise<void>;
}

/** The record under its secure-store key. */
export class DeviceDecisionStorage implements DecisionStorage {
  constructor(private readonly _store: SecureStore) {}

  read(): Promise<string | null> {
    return this._store.read(DECISIONS_STORE_KEY);
  }

  write(text: string): Promise<void> {
    return this._store.write(DECISIONS_STORE_KEY, text);
  }

  clear(): Promise<void> {
    return this._store.delete(DECISIONS_STORE_KEY);
  }
}
