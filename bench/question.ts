// One question after another in headless Chromium on a persistent profile against the built game: the
// time from next_question (the score animation's end) to the first clue on screen (data_ready) — what the
// player waits for — and from a pick to its writes committed. The game reads the next question while the
// score is drawn; that read (pick committed → candidates read) is reported beside them. Picks alternate right and wrong; the score animations run on the real clock in between
// (about 1.1 s each) and are not part of any figure. Figures come from the game's own performance marks.
//
// Beside them, the floor in the same run: the floor page's store brought to the game's state by replaying
// its writes in order, and each question's reads and each pick's writes run there as one transaction in
// one message.
import { KEEP_NAMES_SHIM, profile, report, round, serve, spread } from './_browser';
import { floorPage, floorServer, merged, replay, timeEach } from './_floor';
import { between, TRACE_SCRIPT, type Tx, traced, transactions } from './_trace';

const QUESTIONS = Number(process.env.QUESTIONS ?? 120);

const server = await serve();
const floor = await floorServer();
const context = await profile();
await context.addInitScript(KEEP_NAMES_SHIM);
await context.addInitScript(TRACE_SCRIPT);
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(server.url);
await page.locator('#startup.active #username').fill('bench');
await page.locator('#username-done').click();
await page.locator('#home.active').waitFor();
await page.locator('#splash').waitFor({ state: 'hidden' });
await page.locator('#playone').click();
const raw = await page.evaluate(async (n: number) => {
  type S = { G_lock: boolean; G_game_current_page: string; G_game_current_pick: number };
  const app = (window as unknown as { swishly: { app: { state: S } } }).swishly.app;
  const ready = () =>
    new Promise<void>((resolve) => {
      const check = () => {
        const s = app.state;
        if (!s.G_lock && document.querySelector(`#clue_0${s.G_game_current_page} .badge`)) resolve();
        else setTimeout(check, 2);
      };
      check();
    });
  await ready();
  performance.clearMarks();
  for (let i = 0; i < n; i++) {
    const s = app.state;
    const position = i % 2 === 0 ? s.G_game_current_pick : (s.G_game_current_pick + 1) % 5;
    document.getElementById(`player${position}${s.G_game_current_page}`)?.click();
    await ready();
  }
  const at = (name: string) => performance.getEntriesByName(name).map((e) => e.startTime);
  return {
    next: at('swishly:next-question'),
    ready: at('swishly:question-ready'),
    pick: at('swishly:pick'),
    committed: at('swishly:pick-committed'),
    read: at('swishly:question-read'),
  };
}, QUESTIONS);
const posted = await traced(page);
await context.close();
await server.stop();

const prepare = raw.next.map((t, i) => raw.ready[i] - t);
const writes = raw.pick.map((t, i) => raw.committed[i] - t);
// The next question read ahead: from a pick's commit to its candidates read (the first read mark after
// it, before the question is due). A build without the read ahead has none.
const readAhead = raw.committed.flatMap((t, i) => {
  const r = raw.read.find((x) => x >= t && x <= (raw.next[i] ?? Number.POSITIVE_INFINITY));
  return r === undefined ? [] : [{ from: t, to: r }];
});

// The floor: every transaction in the game's order; the measured ones grouped and timed.
const txs = transactions(posted);
// The question's reads are timed on the floor wherever the game ran them: after next_question, or ahead.
const segments: { kind: 'question' | 'pick'; from: number; to: number }[] = [
  ...raw.next.map((t, i) => ({ kind: 'question' as const, from: t, to: raw.ready[i] })),
  ...readAhead.map((w) => ({ kind: 'question' as const, from: w.from, to: w.to })),
  ...raw.pick.map((t, i) => ({ kind: 'pick' as const, from: t, to: raw.committed[i] })),
].sort((a, b) => a.from - b.from);
const fContext = await profile();
const fPage = await floorPage(fContext, floor);
const floorQuestion: number[] = [];
const floorPick: number[] = [];
const segmentOf = new Map<Tx, number>();
segments.forEach((seg, k) => {
  for (const tx of between(txs, seg.from, seg.to)) segmentOf.set(tx, k);
});
for (let i = 0; i < txs.length; ) {
  const k = segmentOf.get(txs[i]);
  if (k === undefined) {
    // The writes in between, as the game made them, untimed.
    const run: Tx[] = [];
    for (; i < txs.length && !segmentOf.has(txs[i]); i++) if (!txs[i].readOnly) run.push(txs[i]);
    if (run.length) await replay(fPage, run);
    continue;
  }
  const group: Tx[] = [];
  while (i < txs.length && segmentOf.get(txs[i]) === k) group.push(txs[i++]);
  const [ms] = await timeEach(fPage, [merged(group)]);
  (segments[k].kind === 'question' ? floorQuestion : floorPick).push(ms);
}
await fContext.close();
await floor.stop();

const q = spread(prepare);
const ra = readAhead.length ? spread(readAhead.map((w) => w.to - w.from)) : undefined;
const p = spread(writes);
const fq = spread(floorQuestion);
const fp = spread(floorPick);
report(
  {
    questions: QUESTIONS,
    next_question_to_data_ready_ms: q,
    pick_to_writes_committed_ms: p,
    ...(ra ? { pick_committed_to_next_question_read_ms: ra } : {}),
    floor: { question_reads_ms: fq, pick_writes_ms: fp },
    messages: {
      perQuestion: round(
        posted.filter((x) => raw.next.some((t, i) => x.t >= t && x.t <= raw.ready[i])).length /
          raw.next.length,
        1,
      ),
      perReadAhead: round(
        posted.filter((x) => readAhead.some((w) => x.t > w.from && x.t <= w.to)).length /
          Math.max(1, readAhead.length),
        1,
      ),
      perPick: round(
        posted.filter((x) => raw.pick.some((t, i) => x.t >= t && x.t <= raw.committed[i])).length /
          raw.pick.length,
        1,
      ),
    },
  },
  [
    {
      figure: `next question ready, median (${QUESTIONS} questions)`,
      measured: q.median,
      floor: fq.median,
      unit: 'ms',
      target: '≤ 2 ms',
    },
    { figure: 'next question ready, p99', measured: q.p99, floor: fq.p99, unit: 'ms', target: '≤ 4 ms' },
    {
      figure: 'pick → its writes committed, median',
      measured: p.median,
      floor: fp.median,
      unit: 'ms',
      target: '≤ 2 ms',
    },
    { figure: 'pick → its writes committed, p99', measured: p.p99, floor: fp.p99, unit: 'ms' },
    ...(ra
      ? [
          {
            figure: 'next question read ahead (pick committed → candidates read), median',
            measured: ra.median,
            unit: 'ms' as const,
          },
          { figure: 'next question read ahead, p99', measured: ra.p99, unit: 'ms' as const },
        ]
      : []),
  ],
);
