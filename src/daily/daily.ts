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
import {
  challengeIdOf,
  challengeKey,
  loadPractice,
  loadPracticeList,
  markPracticeSent,
  type PracticeKind,
  type PracticePlay,
  savePractice,
} from '../store/daily-practice';
import { newUserId } from '../store/user-id';
import { readBoard, sendUnsent } from './board';
import {
  binOf,
  type DailyPlay,
  decidePick,
  decideStats,
  friendlyDay,
  isFinished,
  newPlay,
  revealClue,
  shareText,
} from './play';
import {
  addDays,
  challengeQuestions,
  DAILY_FIRST_DAY,
  DAILY_MAX,
  DAILY_QUESTIONS,
  type DailyQuestion,
  dailyQuestions,
  dayOf,
  isChallengeId,
  isDay,
  stake,
} from './puzzle';
import { countsReader, exchangeChallenge, newChallengeId } from './social';
import {
  DAYS_SCREEN,
  type DayEntry,
  drawChallenge,
  drawCountdown,
  drawCounts,
  drawDays,
} from './social-view';
import {
  buildDailyScreens,
  DAILY_SCREEN,
  drawBoard,
  drawPicked,
  drawQuestion,
  drawResult,
  drawStats,
  pickMarkOf,
  RESULT_SCREEN,
  STATS_SCREEN,
} from './view';

/** How long a pick's colours stay before the next question (or the result) comes up. */
export const PICK_HOLD_MS = 900;

const OFFLINE_COUNTS = 'How everyone did comes when you are online.';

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
  /** The game's own address, which share links lead back to. */
  gameAddress?: () => string;
  /** Shows a score in the footer's score cell on the daily screens (the season's comes back after them). */
  footerScore?: (text: string) => void;
}

/**
 * What is being played: the day's own five (kind "day": the streak, the stats and the board count it), a
 * past day again as practice, or a challenge's five. Only the day's own is stored in the day's tables.
 */
interface Round {
  kind: 'day' | PracticeKind;
  /** The day the five are drawn for (for a challenge, the day it was played). */
  day: string;
  /** The challenge's id. */
  id?: string;
  questions: DailyQuestion[];
}

const dayRound = (day: string): Round => ({ kind: 'day', day, questions: dailyQuestions(day) });
const practiceRound = (day: string): Round => ({ kind: 'practice', day, questions: dailyQuestions(day) });
const challengeRound = (id: string, day: string): Round => ({
  kind: 'challenge',
  day,
  id,
  questions: challengeQuestions(id),
});
/** What the question and result screens are titled for a round. */
const titleOf = (r: Round) =>
  r.kind === 'day' ? 'DAILY FIVE' : r.kind === 'practice' ? 'PRACTICE' : 'CHALLENGE';
const practiceKeyOf = (r: Round) => (r.kind === 'challenge' ? challengeKey(r.id ?? '') : r.day);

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
  // Nothing is drawn until a daily screen is asked for: start-up only builds the screens.
  let round: Round = { kind: 'day', day: '', questions: [] };
  let play: DailyPlay | null = null;
  const counts = countsReader(deps.serviceBase);
  const footer = (p: DailyPlay) => deps.footerScore?.(String(p.total));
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

  /** Who the daily board knows this player as; nobody yet when the store cannot say. */
  const identity = () =>
    new Promise<Identity>((resolve) =>
      loadIdentity(db(), resolve, () => resolve({ user_id: '', device_key: null })),
    );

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
      const questions = round.questions;
      saveClue(next, () => {
        play = next;
        drawQuestion(doc, next, questions[next.question], presses);
        announce(
          `Clue ${next.clues}: ${questions[next.question].clues[next.clues - 1] ?? ''}. Worth ${stake(next.clues)}.`,
        );
        // Focus stays on Next clue; after the fifth clue it moves to the first name.
        (
          doc.getElementById('daily-next-clue') ?? doc.querySelector<HTMLElement>('#daily-candidates button')
        )?.focus();
        locked = false;
      });
    },
    pick(position: number) {
      if (locked || !play) return;
      const questions = round.questions;
      const playing = round;
      const outcome = decidePick(play, questions, position, new Date(timers.now()).toISOString());
      if (!outcome) return;
      locked = true;
      const q = questions[play.question];
      savePick(outcome.play, outcome.pick, () => {
        play = outcome.play;
        drawPicked(doc, q, position, outcome.play);
        footer(outcome.play);
        const last = outcome.play.picks.at(-1);
        if (last) announce(`${pickSpoken(pickMarkOf(last, q))}. Total ${outcome.play.total}.`);
        timers.after(PICK_HOLD_MS, () => {
          if (isFinished(outcome.play)) openResult(outcome.play, playing);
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
      });
    },
  };

  /** Stores a Next-clue press: in the day's tables for the day's own five, else the whole practice play. */
  function saveClue(next: DailyPlay, done: () => void): void {
    if (round.kind === 'day') recordClue(db(), next, done, failed);
    else savePracticePlay(next, done);
  }

  function savePick(next: DailyPlay, pick: DailyPlay['picks'][number], done: () => void): void {
    if (round.kind === 'day') recordPick(db(), next, pick, deps.player().user_name, done, failed);
    else savePracticePlay(next, done);
  }

  function savePracticePlay(next: DailyPlay, done: () => void): void {
    const kind = round.kind === 'challenge' ? 'challenge' : 'practice';
    savePractice(
      db(),
      { key: practiceKeyOf(round), kind, play: next },
      deps.player().user_id || newUserId(),
      deps.player().user_name,
      done,
      failed,
    );
  }

  /** Puts a play of `r` on the question screen, titled for what it is. */
  function begin(r: Round, current: DailyPlay): void {
    round = r;
    play = current;
    const title = doc.getElementById('daily-title');
    if (title) title.textContent = titleOf(r);
    drawQuestion(doc, current, r.questions[current.question], presses);
    footer(current);
    show(DAILY_SCREEN);
    locked = false;
  }

  /** Home's DAILY FIVE: today's play, started now, resumed where it was, or its result once done. */
  function openDaily(): void {
    const today = dayOf(timers.now());
    const r = round.kind === 'day' && round.day === today ? round : dayRound(today);
    locked = true;
    loadPlay(
      db(),
      today,
      (stored) => {
        if (stored && isFinished(stored)) return openResult(stored, r);
        const current = stored ?? newPlay(today, new Date(timers.now()).toISOString());
        if (stored) begin(r, current);
        else
          recordStart(db(), current, deps.player().user_id || newUserId(), () => begin(r, current), failed);
      },
      failed,
    );
  }

  /** A past day: its result when it was played on the day, else practice (resumed, or its result). */
  function openDay(day: string): void {
    if (day === dayOf(timers.now())) {
      openDaily();
      return;
    }
    locked = true;
    loadPlay(
      db(),
      day,
      (stored) => {
        if (stored && isFinished(stored)) return openResult(stored, dayRound(day));
        openPractice(practiceRound(day));
      },
      failed,
    );
  }

  function openChallenge(id: string): void {
    locked = true;
    openPractice(challengeRound(id, dayOf(timers.now())));
  }

  function openPractice(r: Round): void {
    loadPractice(
      db(),
      practiceKeyOf(r),
      (stored) => {
        const current = stored?.play ?? newPlay(r.day, new Date(timers.now()).toISOString());
        const rr = stored && r.kind === 'challenge' ? { ...r, day: stored.play.day } : r;
        if (stored && isFinished(stored.play)) return openResult(stored.play, rr, stored);
        round = rr;
        if (stored) begin(rr, current);
        else savePracticePlay(current, () => begin(rr, current));
      },
      failed,
    );
  }

  let shown: DailyPlay | null = null;
  let shownRound: Round = round;
  let ticking = false;

  const setText = (id: string, text: string) => {
    const el = doc.getElementById(id);
    if (el) el.textContent = text;
  };
  const showPart = (id: string, on: boolean) => doc.getElementById(id)?.toggleAttribute('hidden', !on);

  /** The countdown runs while the result is up, a tick a second. */
  function tick(): void {
    const up = doc.getElementById(RESULT_SCREEN)?.classList.contains('active') ?? false;
    if (!up) {
      ticking = false;
      return;
    }
    drawCountdown(doc, timers.now());
    timers.after(1000 - (timers.now() % 1000), tick);
  }

  function openResult(done: DailyPlay, r: Round = dayRound(done.day), practice?: PracticePlay): void {
    shown = done;
    shownRound = r;
    round = r;
    drawResult(doc, done, r.questions);
    footer(done);
    const today = dayOf(timers.now());
    setText(`${RESULT_SCREEN}-title`, titleOf(r));
    if (r.kind === 'practice') setText('daily-day', `${friendlyDay(r.day)} · practice`);
    if (r.kind === 'challenge') setText('daily-day', 'Five questions of a challenge');
    setText('daily-board-title', r.day === today ? "TODAY'S BOARD" : "THE DAY'S BOARD");
    showPart('daily-board-part', r.kind === 'day');
    showPart('daily-everyone-part', r.kind !== 'challenge');
    showPart('daily-challenge-part', r.kind === 'challenge');
    drawCountdown(doc, timers.now());
    show(RESULT_SCREEN);
    if (!ticking) {
      ticking = true;
      timers.after(1000 - (timers.now() % 1000), tick);
    }
    if (r.kind === 'day') {
      drawBoard(doc, null, 'Sending your result…');
      drawCounts(doc, null, null, 'Counting everyone…');
      void exchange(done.day);
    } else if (r.kind === 'practice') {
      drawCounts(doc, null, null, 'Counting everyone…');
      void counts
        .read(r.day)
        .then((c) =>
          drawCounts(doc, c, { total: done.total, counted: false, whose: "that day's" }, OFFLINE_COUNTS),
        );
    } else {
      drawChallenge(doc, null, 'Sending your result…');
      void challengeExchange(r, done, practice);
    }
  }

  /** Sends what is unsent, then shows the day's board (or why there is none). */
  async function exchange(boardDay: string): Promise<void> {
    const base = deps.serviceBase();
    const outcome = await sendUnsent(db(), base);
    if (outcome === 'offline') {
      drawBoard(doc, null, 'Offline: your result goes to the board when you are back online.');
      drawCounts(doc, null, null, OFFLINE_COUNTS);
      return;
    }
    if (outcome === 'stored') counts.forget(boardDay);
    const who = await identity();
    const board = who.user_id
      ? await readBoard(base, { ...who, user_name: deps.player().user_name }, boardDay)
      : null;
    drawBoard(doc, board, board ? 'Your result is not on the board.' : 'The board could not be reached.');
    const c = await counts.read(boardDay);
    const today = dayOf(timers.now());
    if (shown && shownRound.kind === 'day' && shown.day === boardDay)
      drawCounts(
        doc,
        c,
        {
          total: shown.total,
          counted: Boolean(board?.own),
          whose: boardDay === today ? "today's" : "the day's",
        },
        OFFLINE_COUNTS,
      );
  }

  /** Sends a challenge's result if it has not gone yet, then shows everyone's who has played it. */
  async function challengeExchange(r: Round, done: DailyPlay, practice?: PracticePlay): Promise<void> {
    const who = await identity();
    const unsent = !practice || practice.sent === 0;
    const outcome = await exchangeChallenge(
      deps.serviceBase(),
      { ...who, user_name: deps.player().user_name || 'Player' },
      r.id ?? '',
      unsent ? done : null,
    );
    if (outcome.stored) markPracticeSent(db(), challengeKey(r.id ?? ''));
    if (shownRound !== r) return;
    if (outcome.kind === 'offline')
      return drawChallenge(doc, null, 'Offline: the results come when you are back online.');
    if (outcome.kind === 'refused') return drawChallenge(doc, null, 'The challenge could not be sent.');
    const lines = outcome.reply.results;
    drawChallenge(
      doc,
      lines,
      lines.length < 2
        ? 'Waiting for your friend: share the link with them.'
        : `${outcome.reply.played} played.`,
    );
  }

  /** The past days' list: every day since the first, newest first, and the challenges played. */
  function openDays(): void {
    loadFinishedDays(
      db(),
      (finished) =>
        loadPracticeList(
          db(),
          (practice) => {
            const today = dayOf(timers.now());
            const real = new Map(finished.map((d) => [d.day, d.total]));
            const again = new Map(practice.filter((p) => p.kind === 'practice').map((p) => [p.key, p.play]));
            const entries: DayEntry[] = [];
            for (let d = today; d >= DAILY_FIRST_DAY; d = addDays(d, -1)) {
              const total = real.get(d);
              const p = again.get(d);
              const state =
                total !== undefined
                  ? `${total} of ${DAILY_MAX}`
                  : p
                    ? isFinished(p)
                      ? `Practice ${p.total} of ${DAILY_MAX}`
                      : 'Practice under way'
                    : d === today
                      ? 'Today'
                      : 'Not played';
              entries.push({
                day: d,
                state: d === today && total !== undefined ? `Today · ${state}` : state,
                played: total !== undefined || Boolean(p),
              });
            }
            const challenges = practice
              .filter((p) => p.kind === 'challenge')
              .sort((a, b) => b.play.started_at.localeCompare(a.play.started_at))
              .map((p) => ({
                id: challengeIdOf(p.key),
                state: isFinished(p.play)
                  ? `${friendlyDay(p.play.day)} · ${p.play.total} of ${DAILY_MAX}`
                  : 'Under way',
              }));
            drawDays(doc, entries, challenges, { day: openDay, challenge: openChallenge });
            show(DAYS_SCREEN);
          },
          failed,
        ),
      failed,
    );
  }

  /** A link into the game: `?day=YYYY-MM-DD` opens that day, `?challenge=ID` that challenge. */
  function openLink(params: URLSearchParams): boolean {
    const day = params.get('day');
    const id = params.get('challenge');
    if (id !== null && isChallengeId(id)) {
      openChallenge(id);
      return true;
    }
    if (day !== null && isDay(day) && day >= DAILY_FIRST_DAY && day <= dayOf(timers.now())) {
      openDay(day);
      return true;
    }
    return false;
  }

  function openStats(): void {
    loadFinishedDays(
      db(),
      (days) => {
        const today = dayOf(timers.now());
        const stats = decideStats(days, today);
        const mine = shown && shownRound.kind === 'day' ? binOf(shown.total) : null;
        drawStats(doc, stats, mine);
        show(STATS_SCREEN);
      },
      failed,
    );
  }

  buttons.entry.addEventListener('click', openDaily);
  buttons.openStats.addEventListener('click', openStats);
  buttons.back.addEventListener('click', () => shown && openResult(shown, shownRound));
  buttons.openDays.addEventListener('click', openDays);
  buttons.daysBack.addEventListener('click', () =>
    shown ? openResult(shown, shownRound) : deps.screens.show('home'),
  );
  buttons.challenge.addEventListener('click', () => openChallenge(newChallengeId()));
  buttons.share.addEventListener('click', () => {
    if (!shown) return;
    const status = doc.getElementById('daily-share-status');
    const base = deps.gameAddress?.() ?? '';
    const r = shownRound;
    const text =
      r.kind === 'challenge'
        ? shareText(shown, `${base}?challenge=${r.id}`, 'Swishly challenge: can you beat me?')
        : shareText(
            shown,
            `${base}?day=${shown.day}`,
            `Swishly Daily Five ${friendlyDay(shown.day)}${r.kind === 'practice' ? ' (practice)' : ''}`,
          );
    (deps.share ?? shareOrCopy)(text).then(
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
  /** Challenge results finished while the service could not be reached go out with the next exchange. */
  function sendChallenges(): void {
    loadPracticeList(db(), (plays) => {
      const unsent = plays.filter((p) => p.kind === 'challenge' && p.sent === 0 && isFinished(p.play));
      if (unsent.length === 0) return;
      loadIdentity(db(), async (who) => {
        for (const p of unsent) {
          const id = challengeIdOf(p.key);
          const name = deps.player().user_name || 'Player';
          const outcome = await exchangeChallenge(
            deps.serviceBase(),
            { ...who, user_name: name },
            id,
            p.play,
          );
          if (outcome.kind === 'offline') return;
          if (outcome.stored) markPracticeSent(db(), p.key);
        }
      });
    });
  }
  const sendPending = () => {
    sendChallenges();
    return sendUnsent(db(), deps.serviceBase());
  };
  globalThis.addEventListener?.('online', () => void sendPending());

  return {
    openDaily,
    openLink,
    /** Sends finished days the board does not have yet (and challenge results); start-up calls it once the store is open. */
    sendPending,
  };
}
