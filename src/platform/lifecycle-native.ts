import { AppState } from 'react-native';

import { awayDetector, foregroundDetector, type AwayChange, type Lifecycle } from './lifecycle';
import type { SystemPrompts } from './system-prompts';

export class AppStateLifecycle implements Lifecycle {
  /** `prompts`: the app's own system prompts, whose coming and going is no return. */
  constructor(private readonly _prompts?: SystemPrompts) {}

  onForeground(listener: () => void): () => void {
    const subscription = AppState.addEventListener(
      'change',
      // A return would refresh and so void the decision the prompt was asked for.
      foregroundDetector(AppState.currentState, listener, () => this._prompts?.open ?? false),
    );
    return () => subscription.remove();
  }

  onAwayChange(listener: (change: AwayChange) => void): () => void {
    const subscription = AppState.addEventListener(
      'change',
      awayDetector(listener, () => this._prompts?.open ?? false),
    );
    return () => subscription.remove();
  }
}
