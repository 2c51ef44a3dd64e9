// Lighthouse on the built game as a phone on a slow network first meets it: its default mobile form
// factor, simulated slow 4G and CPU slow-down, storage cleared before each run. Prints the three scores,
// the load metrics and every audit that scores below 0.9, for the median run by performance. A report,
// not a test: nothing here passes or fails on a score.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { serve } from './_browser';

const LIGHTHOUSE_VERSION: string = createRequire(import.meta.url)('lighthouse/package.json').version;
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'speed-index',
  'total-blocking-time',
  'cumulative-layout-shift',
  'interactive',
] as const;

interface Audit {
  id: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
}

interface Run {
  scores: Record<string, number>;
  metrics: Record<string, number>;
  failing: { id: string; score: number; displayValue?: string }[];
  /** Audits Lighthouse could not run in this browser (its trace reader trips on some of Chromium's events). */
  errored: string[];
}

function summarise(lhr: {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, Audit>;
}): Run {
  const scores: Record<string, number> = {};
  for (const c of CATEGORIES) scores[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const metrics: Record<string, number> = {};
  for (const m of METRICS) {
    const v = lhr.audits[m]?.numericValue;
    if (v !== undefined)
      metrics[m] = m === 'cumulative-layout-shift' ? Math.round(v * 1000) / 1000 : Math.round(v);
  }
  const failing = Object.values(lhr.audits)
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 0.9 &&
        !['manual', 'notApplicable', 'informative'].includes(a.scoreDisplayMode),
    )
    .map((a) => ({
      id: a.id,
      score: a.score as number,
      ...(a.displayValue ? { displayValue: a.displayValue } : {}),
    }))
    .sort((a, b) => a.score - b.score || a.id.localeCompare(b.id));
  const errored = Object.values(lhr.audits)
    .filter((a) => a.scoreDisplayMode === 'error')
    .map((a) => a.id)
    .sort();
  return { scores, metrics, failing, errored };
}

const server = await serve();
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  // Lighthouse drives the page over the debugging port; the sandbox cannot start as root in a container.
  chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
});
const runs: Run[] = [];
const reports: string[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(server.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const run = summarise(result.lhr as never);
    console.log(`run ${i + 1}: ${CATEGORIES.map((c) => `${c} ${run.scores[c]}`).join(', ')}`);
    runs.push(run);
    reports.push(result.report as string);
  }
} finally {
  chrome.kill();
  await server.stop();
}
const byPerformance = [...runs].sort((a, b) => a.scores.performance - b.scores.performance);
const median = byPerformance[Math.floor((byPerformance.length - 1) / 2)];
// The whole report of that run, for a closer look at an audit (open it in the Lighthouse viewer).
const reportFile = join(tmpdir(), 'swishly-lighthouse.json');
writeFileSync(reportFile, reports[runs.indexOf(median)]);
console.log(`full report: ${reportFile}`);
console.log(
  JSON.stringify({
    lighthouse: `${LIGHTHOUSE_VERSION}, mobile, simulated throttling`,
    runs: runs.length,
    performanceScores: runs.map((r) => r.scores.performance),
    ...median,
  }),
);
