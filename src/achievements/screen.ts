// The achievements screen: the list of all 21 in catalogue order, and clearing them all.
import './achievements.css';
import type { Ctx } from '../core/context';
import { onPressId } from '../platform/press';
import { clear_achievement_rows, read_achievement_list } from '../store/achievements';
import { clearTrackersOf } from './achievement-store';
import * as flags from './flags';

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

export type AchievementsScreen = ReturnType<typeof createAchievementsScreen>;

export function createAchievementsScreen(ctx: Ctx) {
  /** Rebuilds the list from the table. */
  function refresh_achievements(): void {
    const s = ctx.state;
    const doc = ctx.doc;
    // A run without a page (a test in Node) still keeps the flag and the spinner right.
    const list = doc?.getElementById('achievements-list');
    list?.replaceChildren();
    // The list will match the table as of this read. Any update queued after it clears the flag again
    // (the queue runs in order), so a change that lands while the read is pending is never missed.
    flags.listCurrent(s, true);
    const done = () => {
      ctx.spinner?.stop();
    };
    read_achievement_list(
      ctx.db,
      (found) => {
        const rows = found as unknown as AchievementRow[];
        if (rows.length === 0) {
          ctx.msg.send_msg('No achievements found.', undefined, 'Error', 'OK', 'notoast');
        } else if (list) {
          list.replaceChildren(...rows.map((r) => drawRow(doc, r)));
        }
        done();
      },
      (t, err) => {
        // The list is not what the table holds: build it again next time.
        flags.listCurrent(s, false);
        done();
        return ctx.msg.errorHandler(t, err);
      },
    );
  }

  /** Returns every achievement to its seeded state; nothing is withdrawn from the game-services network. */
  function clear_achievements(): void {
    clear_achievement_rows(
      ctx.db,
      () => {
        const s = ctx.state;
        clearTrackersOf(s);
        flags.clearReported(s);
        refresh_achievements();
        ctx.msg.send_msg('All achievements cleared', undefined, CLEAR_TITLE, 'OK', 'iftoast');
      },
      ctx.msg.errorHandler,
    );
  }

  /** "Clear": one question per tap, and only "OK" clears. */
  function ask_clear(): void {
    const accepted = ctx.msg.send_confirm(
      'Are you sure you want to clear all achievements?',
      (index) => {
        if (index === 1) clear_achievements();
      },
      CLEAR_TITLE,
      'OK,Cancel',
      { destructive: true },
    );
    if (accepted) clear_achievements();
  }

  function attach(): void {
    onPressId(ctx.doc, 'link-achievements-clear', ask_clear);
  }

  return { refresh_achievements, clear_achievements, ask_clear, attach };
}
