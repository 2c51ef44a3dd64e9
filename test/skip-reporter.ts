// Says in one line, at the end of a run, which tests were skipped and why: the PostgreSQL storage tests
// run only where TEST_DATABASE_URL names a database (CI sets one), the packaged Chromium's unpacking only
// when SWISHLY_CHROMIUM=packaged asks for it.
import type { Reporter, TestModule } from 'vitest/node';

const REASONS: [RegExp, string][] = [
  [
    /\/server\//,
    'PostgreSQL storage tests (TEST_DATABASE_URL is unset; set it to a postgres:// database they may use)',
  ],
  [/chromium\.test\.ts$/, 'packaged Chromium test (it unpacks 200 MB; SWISHLY_CHROMIUM=packaged runs it)'],
];

export default class SkipReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const counts = new Map<string, number>();
    for (const m of modules) {
      const reason = REASONS.find(([file]) => file.test(m.moduleId))?.[1] ?? 'tests marked to skip';
      for (const t of m.children.allTests()) {
        if (t.result().state === 'skipped') counts.set(reason, (counts.get(reason) ?? 0) + 1);
      }
    }
    if (counts.size === 0) return;
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    console.log(`\nskipped ${total} tests: ${[...counts].map(([why, n]) => `${n} ${why}`).join('; ')}`);
  }
}
