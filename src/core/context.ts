// What every subsystem is handed by the composition root (`main.ts`): the run state and the platform
// services of this run. Subsystems receive each other's operations as parameters of their own.
import type { Bridge } from '../platform/bridge';
import type { Database } from '../platform/db';
import type { Screens, Spinner } from '../platform/screens';
import type { Messages } from './general';
import type { Addresses } from './settings';
import type { RunState } from './state';

export interface Ctx {
  state: RunState;
  db: Database;
  bridge: Bridge;
  screens: Screens;
  doc: Document;
  addresses: Addresses;
  msg: Messages;
  /** The black busy indicator that screens move onto themselves while loading. */
  spinner: Spinner;
  /** The white busy indicator of the leaderboard header. */
  leaderSpinner: Spinner;
}
