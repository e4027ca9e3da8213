/**
 * The system prompts the app itself has open. A prompt sends the app to
 * 'inactive' (Face ID) or even 'background' (Android's passcode screen); the
 * lifecycle and the window cover must not mistake that for the user leaving.
 */
export class SystemPrompts {
  private _open = 0;

  get open(): boolean {
    return this._open > 0;
  }

  /** Runs `prompt` and counts it as open until it settles. */
  async around<T>(prompt: () => Promise<T>): Promise<T> {
    this._open++;
    try {
      return await prompt();
    } finally {
      this._open--;
    }
  }
}
