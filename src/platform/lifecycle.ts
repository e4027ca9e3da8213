export interface Lifecycle {
  /** Calls `listener` each time the app returns to the foreground; the result unsubscribes. */
  onForeground(listener: () => void): () => void;
  /**
   * Calls `listener('left')` when the app goes to the background, and `listener('returned')`
   * when it is active again after that; the result unsubscribes. The app's own system
   * prompts are not leaving.
   */
  onAwayChange(listener: (change: AwayChange) => void): () => void;
}

export type AwayChange = 'left' | 'returned';

/** The app states of React Native's AppState; other values (such as 'unknown') count as neither. */
export type ActivityState = 'active' | 'background' | 'inactive' | (string & {});

/**
 * Turns a stream of app states into foreground returns: 'active' after
 * 'background' or 'inactive'. The start of the app is not a return, nor is a
 * repeated 'active'. When `excused` holds at the moment the app leaves
 * 'active' (a system prompt the app opened itself), the return that follows
 * is not reported either.
 */
export function foregroundDetector(
  initial: ActivityState | null | undefined,
  onForeground: () => void,
  excused: () => boolean = () => false,
): (next: ActivityState) => void {
  let current = initial ?? 'unknown';
  let leftForPrompt = false;
  return (next) => {
    if (current === 'active' && next !== 'active') leftForPrompt = excused();
    const returned = next === 'active' && (current === 'background' || current === 'inactive');
    current = next;
    if (!returned) return;
    const silent = leftForPrompt;
    leftForPrompt = false;
    if (!silent) onForeground();
  };
}

/**
 * Turns a stream of app states into departures and returns: 'left' on entering the
 * background, 'returned' on the next 'active'. 'inactive' alone (a system sheet, the
 * control centre) is not leaving. A background entered while `excused` holds (the app's own
 * prompt, such as Android's passcode screen) is not leaving either; it is judged at that
 * moment, so a prompt that closes because the owner went home does not excuse the absence.
 */
export function awayDetector(
  onChange: (change: AwayChange) => void,
  excused: () => boolean = () => false,
): (next: ActivityState) => void {
  let away = false;
  return (next) => {
    if (next === 'background' && !away && !excused()) {
      away = true;
      onChange('left');
    } else if (next === 'active' && away) {
      away = false;
      onChange('returned');
    }
  };
}
