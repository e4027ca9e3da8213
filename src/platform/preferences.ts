/** The ordinary key-value preferences store (theme, legacy keys). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  /** True when the store confirms the write. */
  setString(key: string, value: string): Promise<boolean>;
  /** True when the key is gone afterwards (a missing key counts as removed). */
  remove(key: string): Promise<boolean>;
}
