// SWISHLY_WRITER_TRACE=1: where the SQLite service's write time goes, per second on standard error — in
// the writer, its commits, writes, rows and busy ms (the statements and the commit apart); in a process that
// hands its writes to the writer, its turns and the wait for the writer's answer.

/** The writer's sums over one second. */
const writerSums = () => ({ commits: 0, writes: 0, rows: 0, busy: 0, statements: 0, longest: 0, idle: 0 });
/** A sending process's sums over one second. */
const sentSums = () => ({
  turns: 0,
  writeTurns: 0,
  asked: 0,
  writes: 0,
  ackWait: 0,
  ackLongest: 0,
  answering: 0,
});

/** Prints `sums` once a new second has begun, and then starts them again. */
function perSecond<T extends object>(zero: () => T, print: (sums: T) => string) {
  let second = Math.floor(performance.now() / 1000);
  const sums = zero();
  return {
    sums,
    tick(now: number) {
      const s = Math.floor(now / 1000);
      if (s === second) return;
      console.error(print(sums));
      second = s;
      Object.assign(sums, zero());
    },
  };
}

/**
 * The counters of one writer or one process; `commit` and `sent` add a turn and print the second's sums
 * when a new second begins. `statementsDone` is set by the writer when a batch's statements are done.
 */
export function newWriterTrace() {
  let idleSince = performance.now();
  const writer = perSecond(
    writerSums,
    (w) =>
      `writer ${w.commits} commits ${w.writes} writes ${w.rows} rows busy ${w.busy.toFixed(0)} ms ` +
      `(statements ${w.statements.toFixed(0)}, commit ${(w.busy - w.statements).toFixed(0)}) ` +
      `idle ${w.idle.toFixed(0)} ms longest ${w.longest.toFixed(1)} ms`,
  );
  const sender = perSecond(
    sentSums,
    (p) =>
      `process ${process.pid}: ${p.turns} turns (${p.writeTurns} writing) ${p.asked} requests ${p.writes} writes ` +
      `ack wait ${(p.ackWait / Math.max(1, p.writeTurns)).toFixed(2)} ms mean ${p.ackLongest.toFixed(1)} max ` +
      `answering ${p.answering.toFixed(0)} ms (${(p.answering / Math.max(1, p.asked)).toFixed(3)} per request)`,
  );
  const trace = {
    statementsDone: 0,
    /** In a process that sends its writes away: a turn's requests, from sending to answered. */
    sent(requests: number, writes: number, t0: number, t1: number, t2: number) {
      const p = sender.sums;
      p.turns++;
      if (writes > 0) p.writeTurns++;
      p.asked += requests;
      p.writes += writes;
      p.ackWait += t1 - t0;
      p.ackLongest = Math.max(p.ackLongest, t1 - t0);
      p.answering += t2 - t1;
      sender.tick(t2);
    },
    commit(batch: { req: { rows: readonly unknown[] } }[], t0: number, t1: number) {
      const w = writer.sums;
      w.idle += t0 - idleSince;
      idleSince = t1;
      w.commits++;
      w.writes += batch.length;
      for (const b of batch) w.rows += b.req.rows.length;
      w.busy += t1 - t0;
      w.statements += trace.statementsDone - t0;
      w.longest = Math.max(w.longest, t1 - t0);
      writer.tick(t1);
    },
  };
  return trace;
}
