import { AppState } from 'react-native';

import { foregroundDetector, type Lifecycle } from './lifecycle';

export class AppStateLifecycle implements Lifecycle {
  onForeground(listener: () => void): () => void {
    const subscription = AppState.addEventListener(
      'change',
      foregroundDetector(AppState.currentState, listener),
    );
    return () => subscription.remove();
  }
}
