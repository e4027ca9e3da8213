// Imported first by the entry: the restore and the icon font start while the rest of the
// bundle is still being evaluated.
import { startEarly } from './boot';

startEarly();
