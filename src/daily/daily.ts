// Daily Five: the same five questions for every player each day, one play a day. A press is decided by
// play.ts, stored by store.ts in one transaction, and drawn by view.ts once it is stored, so what is on
// screen is always what a reload finds. The season game is left alone: its attempt, collection,
// achievements and boards never see a daily pick.
import { pickSpoken } from '../core/pick-mark';
import { createAnnouncer } from '../platform/announce';
import { arrowKeys } from '../platform/arrow-keys';
import type { Database, SqlError } from '../platform/db';
import { timers } from '../platform/timers';
import {
  createDailyTables,
  type Identity,
  loadFinishedDays,
  loadIdentity,
  loadPlay,
  recordClue,
  recordPick,
  recordStart,
} from '../store/daily';
import { newUserId } from '../store/user-id';
import { readBoard, sendUnsent } from './board';
import {
  binOf,
  type DailyPlay,
  decidePick,
  decideStats,
  isFinished,
  newPlay,
  revealClue,
  shareText,
} from './play';
import { DAILY_QUESTIONS, type DailyQuestion, dailyQuestions, dayOf, stake } from './puzzle';
import {
  buildDailyScreens,
  DAILY_SCREEN,
  drawBoard,
  drawPicked,
  drawQuestion,
  drawResult,
  drawStats,
  nameOf,
  RESULT_SCREEN,
  STATS_SCREEN,
} from './view';

/** How long a pick's colours stay before the next question (or the result) comes up. */
export const PICK_HOLD_MS = 900;

export interface DailyDeps {
  doc: Document;
  /** The game's connection, open by the time a daily screen is asked for. */
  db: () => Database;
  screens: { show(id: string): void };
  /** The season game's player: the board knows a first daily play by this id (or a new one) and name. */
  player: () => { user_id: string; user_name: string };
  /** Base address of the service. */
  serviceBase: () => string;
  /** Runs as a daily screen comes up (the footer's Home tab is the way back). */
  onShow?: () => void;
  /** Where a failure to store goes (the game's own message). */
  report?: (message: string) => void;
  share?: (text: string) => Promise<'shared' | 'copied'>;
}

/** The Web Share API where the browser has it, else the clipboard. */
export async function shareOrCopy(text: string): Promise<'shared' | 'copied'> {
  const nav = globalThis.navigator;
  if (typeof nav?.share === 'function') {
    await nav.share({ text });
    return 'shared';
  }
  await nav.clipboard.writeText(text);
  return 'copied';
}

export function installDaily(deps: DailyDeps) {
  const { doc } = deps;
  const buttons = buildDailyScreens(doc);
  // What a screen reader is told that it would not find by itself: each clue, each outcome.
  const announce = createAnnouncer(doc);
  const names = doc.getElementById('daily-candidates');
  if (names) arrowKeys(names, '.candidate');
  let day = '';
  let questions: DailyQuestion[] = [];
  let play: DailyPlay | null = null;
  let locked = true;
  let tablesMade = false;

  const failed = (err: SqlError) => {
    locked = false;
    deps.report?.(`Database error: ${err.message}`);
  };

  const db = () => {
    const d = deps.db();
    if (!tablesMade) {
      tablesMade = true;
      createDailyTables(d, failed);
    }
    return d;
  };

  const show = (id: string) => {
    deps.onShow?.();
    deps.screens.show(id);
    // Keyboard and screen-reader users land on the new screen's title, not on a control now gone.
    doc.getElementById(`${id === DAILY_SCREEN ? 'daily' : id}-title`)?.focus({ preventScroll: true });
  };

  const presses = {
    nextClue() {
      if (locked || !play) return;
      const next = revealClue(play);
      if (!next) return;
      locked = true;
      recordClue(
        db(),
        next,
        () => {
          play = next;
          drawQuestion(doc, next, questions[next.question], presses);
          announce(
            `Clue ${next.clues}: ${questions[next.question].clues[next.clues - 1] ?? ''}. Worth ${stake(next.clues)}.`,
          );
          // Focus stays on Next clue; after the fifth clue it moves to the first name.
          (
            doc.getElementById('daily-next-clue') ??
            doc.querySelector<HTMLElement>('#daily-candidates button')
          )?.focus();
          locked = false;
        },
        failed,
      );
    },
    pick(position: number) {
      if (locked || !play) return;
      const outcome = decidePick(play, questions, position, new Date(timers.now()).toISOString());
      if (!outcome) return;
      locked = true;
      const q = questions[play.question];
      recordPick(
        db(),
        outcome.play,
        outcome.pick,
        deps.player().user_name,
        () => {
          play = outcome.play;
          drawPicked(doc, q, position, outcome.play);
          const last = outcome.play.picks.at(-1);
          if (last)
            announce(
              `${pickSpoken(last.right ? { right: true, points: last.points } : { right: false, answer: nameOf(q.answer) })}. Total ${outcome.play.total}.`,
            );
          timers.after(PICK_HOLD_MS, () => {
            if (isFinished(outcome.play)) openResult(outcome.play);
            else {
              const nextPlay = outcome.play;
              drawQuestion(doc, nextPlay, questions[nextPlay.question], presses);
              doc.getElementById('daily-title')?.focus({ preventScroll: true });
              announce(
                `Question ${nextPlay.question + 1} of ${DAILY_QUESTIONS}. Clue 1: ${questions[nextPlay.question].clues[0] ?? ''}. Worth ${stake(1)}.`,
              );
              locked = false;
            }
          });
        },
        failed,
      );
    },
  };

  /** Home's DAILY FIVE: today's play, started now, resumed where it was, or its result once done. */
  function openDaily(): void {
    const today = dayOf(timers.now());
    if (today !== day) {
      day = today;
      questions = dailyQuestions(today);
    }
    locked = true;
    loadPlay(
      db(),
      today,
      (stored) => {
        if (stored && isFinished(stored)) return openResult(stored);
        const current = stored ?? newPlay(today, new Date(timers.now()).toISOString());
        const begin = () => {
          play = current;
          drawQuestion(doc, current, questions[current.question], presses);
          show(DAILY_SCREEN);
          locked = false;
        };
        if (stored) begin();
        else recordStart(db(), current, deps.player().user_id || newUserId(), begin, failed);
      },
      failed,
    );
  }

  let shown: DailyPlay | null = null;

  function openResult(done: DailyPlay): void {
    shown = done;
    drawResult(doc, done, dailyQuestions(done.day));
    drawBoard(doc, null, 'Sending your result…');
    show(RESULT_SCREEN);
    void exchange(done.day);
  }

  /** Sends what is unsent, then shows the day's board (or why there is none). */
  async function exchange(boardDay: string): Promise<void> {
    const base = deps.serviceBase();
    const outcome = await sendUnsent(db(), base);
    if (outcome === 'offline') {
      drawBoard(doc, null, 'Offline: your result goes to the board when you are back online.');
      return;
    }
    const who = await new Promise<Identity>((resolve) =>
      loadIdentity(db(), resolve, () => resolve({ user_id: '', device_key: null })),
    );
    const board = who.user_id
      ? await readBoard(base, { ...who, user_name: deps.player().user_name }, boardDay)
      : null;
    drawBoard(doc, board, board ? 'Your result is not on the board.' : 'The board could not be reached.');
  }

  function openStats(): void {
    loadFinishedDays(
      db(),
      (days) => {
        const today = dayOf(timers.now());
        const stats = decideStats(days, today);
        const mine = shown ? binOf(shown.total) : null;
        drawStats(doc, stats, mine);
        show(STATS_SCREEN);
      },
      failed,
    );
  }

  buttons.entry.addEventListener('click', openDaily);
  buttons.openStats.addEventListener('click', openStats);
  buttons.back.addEventListener('click', () => shown && openResult(shown));
  buttons.share.addEventListener('click', () => {
    if (!shown) return;
    const status = doc.getElementById('daily-share-status');
    (deps.share ?? shareOrCopy)(shareText(shown)).then(
      (how) => {
        if (status) status.textContent = how === 'copied' ? 'Copied to the clipboard.' : 'Shared.';
      },
      (err: Error) => {
        // Closing the share sheet is no failure.
        if (status && err?.name !== 'AbortError') status.textContent = 'Could not share the result.';
      },
    );
  });
  // A day played offline goes out with the next exchange: when the game starts, and when the network is back.
  globalThis.addEventListener?.('online', () => void sendUnsent(db(), deps.serviceBase()));

  return {
    openDaily,
    /** Sends finished days the board does not have yet; start-up calls it once the store is open. */
    sendPending: () => sendUnsent(db(), deps.serviceBase()),
  };
}
