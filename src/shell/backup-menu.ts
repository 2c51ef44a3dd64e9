// "Back up progress" and "Restore progress" in More: the whole game in a file the player keeps, and that
// file brought back, on this phone or another. Nothing changes until a file has been checked and the player
// has said yes; a refused file is named for what is wrong with it.

import { general } from '../core/general';
import { DATABASE_MAX_BYTES } from '../core/settings';
import type { Bridge } from '../platform/bridge';
import type { Database } from '../platform/db';
import { onPressId } from '../platform/press';
import type { StoreFiles } from '../platform/sql-copy';
import { timers } from '../platform/timers';
import { ToastPlugin } from '../platform/toast';
import { localDateText } from '../store/attempts';
import type { BackupSummary } from '../store/backup';
import { read_device_key } from '../store/device';

export interface BackupMenu {
  doc: Document;
  bridge: Bridge;
  /** The store's connection of this run. */
  db: () => Database;
  files: () => Promise<StoreFiles>;
  /** Starts the game again on the store as it now is. */
  restart: () => void;
  now?: () => Date;
}

const BACKUP_TITLE = 'Back up progress';
const RESTORE_TITLE = 'Restore progress';
// A store is capped well below this; a bigger file is something else, and is not read into memory.
const LARGEST_FILE = 2 * DATABASE_MAX_BYTES;

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** A short date with its year: a backup may be a season old. */
function dayText(d: Date): string {
  return `${general.getShortDate(localDateText(d))} ${d.getFullYear()}`;
}

/** The stored UTC time as the phone's own day, or the file's date when the backup does not say. */
function backupDay(summary: BackupSummary, file: File): string {
  const stored = summary.madeAt ? new Date(`${summary.madeAt.replace(' ', 'T')}Z`) : undefined;
  return dayText(stored && !Number.isNaN(stored.getTime()) ? stored : new Date(file.lastModified));
}

export function confirmText(summary: BackupSummary, day: string): string {
  const who = summary.userName ? `${summary.userName}'s progress` : 'progress with no game played yet';
  return (
    `This backup holds ${who}: ${plural(summary.attempts, 'attempt', 'attempts')}, ` +
    `${plural(summary.collected, 'card', 'cards')} collected in the current game, backed up on ${day}. ` +
    'Restoring it replaces the progress on this phone.'
  );
}

const RESTORED_KEY = 'swishly.restored';

/** After a restore, once the game is up again: "Progress restored", a notice where there are notices. */
function announceRestored(doc: Document, bridge: Bridge): void {
  let restored = false;
  try {
    const store = doc.defaultView?.sessionStorage;
    restored = store?.getItem(RESTORED_KEY) === '1';
    store?.removeItem(RESTORED_KEY);
  } catch {
    return;
  }
  if (!restored) return;
  bridge.onDeviceReady(() => {
    if (bridge.platform === 'Android') ToastPlugin.toast(bridge, 'Progress restored');
    else bridge.alert('Progress restored', undefined, RESTORE_TITLE, 'OK');
  });
}

/** The backup's own code, loaded the first time a player backs up or restores: no start needs it. */
const backupCode = () => import('../store/backup');

/** Binds the two More items. */
export function attachBackupMenu(m: BackupMenu): void {
  const { doc, bridge } = m;
  let busy = false;
  const alert = (message: string, title: string) => bridge.alert(message, undefined, title, 'OK');
  const working = (on: boolean) => {
    busy = on;
    doc.body.toggleAttribute('aria-busy', on);
  };
  const release = (id: string) => doc.getElementById(id)?.classList.remove('pressed');
  announceRestored(doc, bridge);

  async function backUp(): Promise<void> {
    const files = await m.files();
    const { backupFileName, makeBackup } = await backupCode();
    const bytes = await makeBackup(files, await m.db().snapshot());
    const name = backupFileName(m.now?.() ?? new Date());
    const file = new File([bytes as BlobPart], name, { type: 'application/vnd.sqlite3' });
    if (await shared(file)) return;
    download(doc, file);
    alert(
      `Your progress is saved in ${name}. Keep it somewhere safe: "Restore progress" brings it back, on this phone or a new one.`,
      BACKUP_TITLE,
    );
  }

  /**
   * On a phone the share sheet is where a file goes to be kept ("Save to Files", a drive, a mail to
   * oneself); false when there is none. A browser on a desktop computer downloads, whatever platform the
   * run plays: its primary pointer is no finger.
   */
  async function shared(file: File): Promise<boolean> {
    if (bridge.platform !== 'iOS' && bridge.platform !== 'Android') return false;
    const win = doc.defaultView;
    if (!win?.matchMedia?.('(pointer: coarse)').matches) return false;
    const nav = win.navigator;
    if (!nav?.share || !nav.canShare?.({ files: [file] })) return false;
    try {
      await nav.share({ files: [file], title: 'Swishly progress' });
      return true;
    } catch (e) {
      // The player closed the sheet: that is an answer. Anything else falls back to a download.
      return (e as DOMException)?.name === 'AbortError';
    }
  }

  const picker = doc.createElement('input');
  picker.type = 'file';
  picker.hidden = true;
  picker.id = 'restore-file';
  picker.setAttribute('aria-hidden', 'true');
  picker.tabIndex = -1;
  doc.getElementById('more')?.append(picker);

  async function restore(file: File): Promise<void> {
    if (file.size > LARGEST_FILE) {
      alert('This file is not a Swishly backup: it is far larger than any Swishly backup.', RESTORE_TITLE);
      return;
    }
    const files = await m.files();
    const { inspectBackup, storeFromBackup } = await backupCode();
    const bytes = new Uint8Array(await file.arrayBuffer());
    const verdict = await inspectBackup(files, bytes);
    if (!verdict.ok) {
      alert(`${verdict.problem} Your progress on this phone is unchanged.`, RESTORE_TITLE);
      return;
    }
    const yes = await new Promise<boolean>((resolve) =>
      bridge.confirm(
        confirmText(verdict.summary, backupDay(verdict.summary, file)),
        (i) => resolve(i === 1),
        RESTORE_TITLE,
        'OK,Cancel',
        { destructive: true },
      ),
    );
    if (!yes) return;
    const store = await storeFromBackup(files, bytes, await read_device_key(m.db()));
    await m.db().exclusive(async () => {
      await files.replaceStore(store);
      // The run state is the old progress's: nothing more may reach the store before the game starts again.
      await files.release();
      // The game starts again over the restored store and says so once it is up.
      try {
        doc.defaultView?.sessionStorage.setItem(RESTORED_KEY, '1');
      } catch {
        // No session storage: the restore still happens, unannounced.
      }
      m.restart();
      await new Promise(() => {});
    });
  }

  const guarded = (id: string, work: () => Promise<void>, failure: string, title: string) => () => {
    release(id);
    if (busy) return;
    working(true);
    work()
      .catch((e: unknown) => alert(`${failure} (${e instanceof Error ? e.message : String(e)}).`, title))
      .finally(() => working(false));
  };

  onPressId(
    doc,
    'more-backup',
    guarded('more-backup', backUp, 'Swishly could not back up your progress', BACKUP_TITLE),
  );
  onPressId(doc, 'more-restore', () => {
    release('more-restore');
    if (!busy) picker.click();
  });
  picker.addEventListener('change', () => {
    const file = picker.files?.[0];
    picker.value = '';
    if (!file) return;
    guarded(
      'more-restore',
      () => restore(file),
      'Swishly could not restore this backup. Your progress on this phone is unchanged',
      RESTORE_TITLE,
    )();
  });
}

function download(doc: Document, file: File): void {
  const url = URL.createObjectURL(file);
  const a = doc.createElement('a');
  a.href = url;
  a.download = file.name;
  a.hidden = true;
  doc.body.append(a);
  a.click();
  a.remove();
  // The browser has the file once the click is handled; the address is not needed after that.
  timers.after(60_000, () => URL.revokeObjectURL(url));
}
