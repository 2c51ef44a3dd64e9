// Says in one line, at the end of a run, how many tests were skipped and why: the PostgreSQL storage
// tests run only where TEST_DATABASE_URL names a database (CI sets one).
import type { Reporter, TestModule } from 'vitest/node';

export default class SkipReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    let skipped = 0;
    for (const m of modules) for (const t of m.children.allTests()) if (t.result().state === 'skipped') skipped++;
    if (skipped === 0) return;
    const why = process.env.TEST_DATABASE_URL
      ? 'marked to skip'
      : 'the PostgreSQL storage tests, as TEST_DATABASE_URL is unset (set it to a postgres:// database they may use)';
    console.log(`\nskipped ${skipped} tests: ${why}`);
  }
}
