export interface Clipboard {
  /** Puts plain text on the clipboard; true when it is there. */
  setString(text: string): Promise<boolean>;
}
