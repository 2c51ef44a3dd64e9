// SWISHLY_WRITER_TRACE=1: where the SQLite service's write time goes, per second on standard error — in
// the writer, its commits, writes, rows and busy ms (the statements and the commit apart); in a process that
// hands its writes to the writer, its turns and the wait for the writer's answer.

/**
 * The counters of one writer or one process; `commit` and `sent` add a turn and print the second's sums
 * when a new second begins. `statementsDone` is set by the writer when a batch's statements are done.
 */
export function newWriterTrace() {
  let second = Math.floor(performance.now() / 1000);
  let commits = 0;
  let writes = 0;
  let rows = 0;
  let busy = 0;
  let statements = 0;
  let longest = 0;
  let idleSince = performance.now();
  let idle = 0;
  let turns = 0;
  let writeTurns = 0;
  let asked = 0;
  let sentWrites = 0;
  let ackWait = 0;
  let ackLongest = 0;
  let answering = 0;
  let sentSecond = second;
  const trace = {
    statementsDone: 0,
    /** In a process that sends its writes away: a turn's requests, from sending to answered. */
    sent(requests: number, writes: number, t0: number, t1: number, t2: number) {
      turns++;
      if (writes > 0) writeTurns++;
      asked += requests;
      sentWrites += writes;
      ackWait += t1 - t0;
      ackLongest = Math.max(ackLongest, t1 - t0);
      answering += t2 - t1;
      const now = Math.floor(t2 / 1000);
      if (now !== sentSecond) {
        console.error(
          `process ${process.pid}: ${turns} turns (${writeTurns} writing) ${asked} requests ${sentWrites} writes ` +
            `ack wait ${(ackWait / Math.max(1, writeTurns)).toFixed(2)} ms mean ${ackLongest.toFixed(1)} max ` +
            `answering ${answering.toFixed(0)} ms (${(answering / Math.max(1, asked)).toFixed(3)} per request)`,
        );
        sentSecond = now;
        turns = writeTurns = asked = sentWrites = ackWait = ackLongest = answering = 0;
      }
    },
    commit(batch: { req: { rows: readonly unknown[] } }[], t0: number, t1: number) {
      idle += t0 - idleSince;
      idleSince = t1;
      commits++;
      writes += batch.length;
      for (const p of batch) rows += p.req.rows.length;
      busy += t1 - t0;
      statements += trace.statementsDone - t0;
      longest = Math.max(longest, t1 - t0);
      const now = Math.floor(t1 / 1000);
      if (now !== second) {
        console.error(
          `writer ${commits} commits ${writes} writes ${rows} rows busy ${busy.toFixed(0)} ms ` +
            `(statements ${statements.toFixed(0)}, commit ${(busy - statements).toFixed(0)}) ` +
            `idle ${idle.toFixed(0)} ms longest ${longest.toFixed(1)} ms`,
        );
        second = now;
        commits = writes = rows = busy = statements = longest = idle = 0;
      }
    },
  };
  return trace;
}
