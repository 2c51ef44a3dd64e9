// The achievements screen: the list of all 21 in catalogue order, and clearing them all.
import './achievements.css';
import { onPressId } from '../platform/press';
import { app, provide, whenScreensReady } from '../shell/app';
import { errorHandler, general } from '../shell/general';
import { clearTrackers } from './achievement-store';

const CLEAR_TITLE = 'Clear All Achievements';

interface AchievementRow {
  achievement_id: string;
  achievement_name: string;
  achievement_desc: string;
  completed: number;
  progress: number;
  highest: number;
}

function drawRow(doc: Document, row: AchievementRow): HTMLLIElement {
  const earned = Number(row.completed) === 1;
  const li = doc.createElement('li');
  li.className = earned ? 'achievement earned' : 'achievement disabled';
  li.dataset.id = String(row.achievement_id);
  if (!earned) li.setAttribute('aria-disabled', 'true');
  const text = doc.createElement('div');
  text.className = 'achievement-text';
  const name = doc.createElement('span');
  name.className = 'achievement-name';
  name.textContent = String(row.achievement_name);
  const desc = doc.createElement('span');
  desc.className = 'achievement-desc';
  desc.textContent = String(row.achievement_desc);
  text.append(name, desc);
  const highest = Number(row.highest ?? 0);
  if (highest > 0) {
    const line = doc.createElement('span');
    line.className = 'achievement-progress';
    line.textContent = `Currently ${Number(row.progress ?? 0)}. Highest ${highest}`;
    text.append(line);
  }
  li.append(text);
  if (earned) {
    const check = doc.createElement('span');
    check.className = 'achievement-check';
    check.setAttribute('role', 'img');
    check.setAttribute('aria-label', 'Earned');
    li.append(check);
  }
  return li;
}

/** Rebuilds the list from the table. */
export function refresh_achievements(): void {
  const s = app.state;
  const doc = app.doc;
  // A run without a page (a test in Node) still keeps the flag and the spinner right.
  const list = doc?.getElementById('achievements-list');
  list?.replaceChildren();
  // The list will match the table as of this read. Any update queued after it clears the flag again
  // (the queue runs in order), so a change that lands while the read is pending is never missed.
  s.G_achievements_loaded = true;
  const done = () => {
    app.spinner?.stop();
  };
  app.db.readTransaction((tx) => {
    tx.executeSql(
      'SELECT achievement_id, achievement_name, achievement_desc, completed, progress, highest FROM guess_achievements ORDER BY rowid',
      [],
      (_tx, rs) => {
        const rows = rs.rows as unknown as AchievementRow[];
        if (rows.length === 0) {
          general.send_msg('No achievements found.', undefined, 'Error', 'OK', 'notoast');
        } else if (list) {
          list.replaceChildren(...rows.map((r) => drawRow(doc, r)));
        }
        done();
      },
      (t, err) => {
        // The list is not what the table holds: build it again next time.
        s.G_achievements_loaded = false;
        done();
        return errorHandler(t, err);
      },
    );
  });
}

/** Returns every achievement to its seeded state; nothing is withdrawn from the game-services network. */
export function clear_achievements(): void {
  app.db.transaction(
    (tx) => {
      tx.executeSql(
        'UPDATE guess_achievements SET completed = 0, progress = 0, highest = 0, external = 0',
        [],
        undefined,
        errorHandler,
      );
    },
    undefined,
    () => {
      const s = app.state;
      clearTrackers(s);
      s.G_achievements_already_sent = [];
      refresh_achievements();
      general.send_msg('All achievements cleared', undefined, CLEAR_TITLE, 'OK', 'iftoast');
    },
  );
}

/** "Clear": one question per tap, and only "OK" clears. */
export function ask_clear(): void {
  const accepted = general.send_confirm(
    'Are you sure you want to clear all achievements?',
    (index) => {
      if (index === 1) clear_achievements();
    },
    CLEAR_TITLE,
    'OK,Cancel',
  );
  if (accepted) clear_achievements();
}

provide({ refresh_achievements, clear_achievements });

whenScreensReady(() => onPressId(app.doc, 'link-achievements-clear', ask_clear));
