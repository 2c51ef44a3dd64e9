// The store's worker, started before the rest of the page's code runs (the entry imports this first): the
// engine and the store load in the worker while the page sets itself up.
import shippedStore, { sha256 } from 'virtual:ready-store';
import { DATABASE_MAX_BYTES, DATABASE_NAME } from './core/settings';
import { openWorkerEngine } from './platform/sql-page';

export const engine = openWorkerEngine(DATABASE_NAME, DATABASE_MAX_BYTES, { url: shippedStore, sha256 });
