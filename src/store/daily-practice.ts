// Plays that count for nothing on the day's board or stats: a past day played for practice (its key is
// the day) and a challenge (its key is "challenge:" and its id). Each press stores the whole play in one
// statement, so a reload finds it as it was last shown. Apart from the day's own tables on purpose: the
// streak, the stats and the board read only those.
import type { Database, SqlError } from '../platform/db';
import { type DailyPlay, tx_board_id } from './daily';

export type PracticeKind = 'practice' | 'challenge';

export interface PracticePlay {
  key: string;
  kind: PracticeKind;
  play: DailyPlay;
  /** 0: a challenge result still to send; 1: the service has it (practice is never sent). */
  sent: number;
}

type Fail = (err: SqlError) => void;

interface Row {
  key: string;
  kind: PracticeKind;
  play: string;
  sent: number;
}

const toPlay = (r: Row): PracticePlay => ({
  key: r.key,
  kind: r.kind,
  play: JSON.parse(r.play),
  sent: r.sent,
});

const CHALLENGE_PREFIX = 'challenge:';
export const challengeKey = (id: string) => `${CHALLENGE_PREFIX}${id}`;
/** The challenge's id of a challenge play's key. */
export const challengeIdOf = (key: string) => key.slice(CHALLENGE_PREFIX.length);

export function loadPractice(
  db: Database,
  key: string,
  done: (p: PracticePlay | null) => void,
  onError?: Fail,
): void {
  let found: PracticePlay | null = null;
  db.readTransaction(
    (tx) =>
      tx.executeSql('SELECT key, kind, play, sent FROM daily_practice WHERE key = ?', [key], (_t, rs) => {
        const row = rs.rows[0] as unknown as Row | undefined;
        if (row) found = toPlay(row);
      }),
    onError,
    () => done(found),
  );
}

/**
 * Stores the play after a press. The first store of a play also gives this device its board id if it has
 * none yet (`userId`), as a day's first play does: a challenge result goes out under it.
 */
export function savePractice(
  db: Database,
  p: { key: string; kind: PracticeKind; play: DailyPlay },
  userId: string,
  userName: string,
  done: () => void,
  onError?: Fail,
): void {
  db.transaction(
    (tx) => {
      tx_board_id(tx, userId);
      tx.executeSql(
        `INSERT INTO daily_practice (key, kind, play, user_name) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET play = excluded.play, user_name = excluded.user_name`,
        [p.key, p.kind, JSON.stringify(p.play), userName],
      );
    },
    onError,
    done,
  );
}

/** Every practice and challenge play, newest key first within each kind. */
export function loadPracticeList(db: Database, done: (plays: PracticePlay[]) => void, onError?: Fail): void {
  let plays: PracticePlay[] = [];
  db.readTransaction(
    (tx) =>
      tx.executeSql(
        'SELECT key, kind, play, sent FROM daily_practice ORDER BY kind, key DESC',
        [],
        (_t, rs) => {
          plays = (rs.rows as unknown as Row[]).map(toPlay);
        },
      ),
    onError,
    () => done(plays),
  );
}

export function markPracticeSent(db: Database, key: string, onError?: Fail): void {
  db.transaction((tx) => tx.executeSql('UPDATE daily_practice SET sent = 1 WHERE key = ?', [key]), onError);
}
