// The achievement table: seeding its rows and restoring the trackers from it at start-up.
import type { Transaction } from '../platform/db';
import { app, provide } from '../shell/app';
import { errorHandler } from '../shell/general';
import { ACHIEVEMENT_KEYS, type AchievementKey, type RunState } from '../shell/state';

export const ACHIEVEMENT_PREFIX = 'swishly1314_';

export function tx_achievement(
  tx: Transaction,
  gameCenterId: string,
  achievementId: string,
  name: string,
  desc: string,
  completed: number,
  progress: number,
  highest: number,
  external: number,
): void {
  tx.executeSql(
    'INSERT INTO guess_achievements (game_center_id, achievement_id, achievement_name, achievement_desc, completed, progress, highest, external) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [gameCenterId, achievementId, name, desc, completed, progress, highest, external],
  );
}

/** Every earned flag false and every counter 0. */
export function clearTrackers(s: RunState): void {
  for (const k of ACHIEVEMENT_KEYS) s[`G_swishly_${k}`] = false;
  s.G_swishly_champion_progress = 0;
  s.G_swishly_on_fire_progress = 0;
  s.G_swishly_on_fire_highest = 0;
  s.G_swishly_outside_bomber_progress = 0;
  s.G_swishly_outside_bomber_highest = 0;
  s.G_swishly_streaky_progress = 0;
  s.G_swishly_streaky_highest = 0;
}

export function keyOf(achievementId: string): AchievementKey | undefined {
  if (!achievementId.startsWith(ACHIEVEMENT_PREFIX)) return undefined;
  const key = achievementId.slice(ACHIEVEMENT_PREFIX.length) as AchievementKey;
  return ACHIEVEMENT_KEYS.includes(key) ? key : undefined;
}

export function load_achievements(): void {
  const s = app.state;
  clearTrackers(s);
  app.db.readTransaction((tx) => {
    tx.executeSql(
      'SELECT achievement_id, completed, progress, highest FROM guess_achievements',
      [],
      (_tx, rs) => {
        for (const row of rs.rows) {
          const key = keyOf(String(row.achievement_id));
          if (!key) continue;
          const earned = Number(row.completed) === 1;
          s[`G_swishly_${key}`] = earned;
          const progress = Number(row.progress ?? 0);
          const highest = Number(row.highest ?? 0);
          if (key === 'champion' && earned) s.G_swishly_champion_progress = progress;
          if (key === 'on_fire') {
            s.G_swishly_on_fire_progress = progress;
            s.G_swishly_on_fire_highest = highest;
          }
          if (key === 'outside_bomber') {
            s.G_swishly_outside_bomber_progress = progress;
            s.G_swishly_outside_bomber_highest = highest;
          }
          if (key === 'streaky') {
            s.G_swishly_streaky_progress = progress;
            s.G_swishly_streaky_highest = highest;
          }
        }
      },
      errorHandler,
    );
  });
}

provide({ load_achievements });
