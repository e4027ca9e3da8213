export interface Lifecycle {
  /** Calls `listener` each time the app returns to the foreground; the result unsubscribes. */
  onForeground(listener: () => void): () => void;
}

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
