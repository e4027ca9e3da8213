import './src/boot-early';

import { afterEarlyStart } from './src/early-task';

afterEarlyStart(() => {
  // Required here, not imported: an import would evaluate the app's modules before the early
  // start's requests have left.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./src/main') as typeof import('./src/main')).registerApp();
});
