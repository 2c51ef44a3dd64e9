// Imported first by the entry: the store's worker starts fetching and compiling the engine while the rest
// of the page's code is still being evaluated, rather than after it.
import { startWorkerEngine } from './platform/sql-page';
import { DATABASE_MAX_BYTES, DATABASE_NAME } from './shell/settings';

startWorkerEngine(DATABASE_NAME, DATABASE_MAX_BYTES);
