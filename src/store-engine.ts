// The store's worker, started before the rest of the page's code runs (the entry imports this first): the
// engine and the store load in the worker while the page sets itself up.
import shippedStore, { sha256 } from 'virtual:ready-store';
import { DATABASE_MAX_BYTES, DATABASE_NAME } from './core/settings';
import { openWorkerEngine } from './platform/sql-page';

/** The engine's module, asked for by the built page's first lines as soon as its first frame is drawn. */
const engineModule = (globalThis as { swishlyEngine?: Promise<WebAssembly.Module> }).swishlyEngine;

export const engine = openWorkerEngine(
  DATABASE_NAME,
  DATABASE_MAX_BYTES,
  { url: shippedStore, sha256 },
  engineModule,
);
