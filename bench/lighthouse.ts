// Lighthouse on the built game as a phone on a slow network first meets it: its default mobile form
// factor, simulated slow 4G and CPU slow-down, storage cleared before each run. Prints the three scores,
// the load metrics and every audit that scores below 0.9, for the median run by performance. Beside it,
// in the same run and alternating with it, its floor: a static first-screen page of the game's own
// (bench/_static-floor.ts), served by the same server. A report, not a test: nothing here passes or fails
// on a score.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { type Row, report, serve } from './_browser';
import { STATIC_FLOOR_PATH, staticFloorSite } from './_static-floor';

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

// The game built, then served from a copy with its floor page beside it.
await serve(true).then((s) => s.stop());
const server = await serve(false, { STATIC_DIR: staticFloorSite() });
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  // Lighthouse drives the page over the debugging port; the sandbox cannot start as root in a container.
  chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
});
const pages = { game: `${server.url}/`, floor: `${server.url}${STATIC_FLOOR_PATH}` } as const;
const runs: Record<keyof typeof pages, Run[]> = { game: [], floor: [] };
const reports: Record<keyof typeof pages, string[]> = { game: [], floor: [] };
try {
  for (let i = 0; i < RUNS; i++) {
    for (const which of ['game', 'floor'] as const) {
      const result = await lighthouse(pages[which], {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      });
      if (!result) throw new Error('Lighthouse returned no result');
      const run = summarise(result.lhr as never);
      console.log(
        `run ${i + 1}, ${which}: ${CATEGORIES.map((c) => `${c} ${run.scores[c]}`).join(', ')}; ${METRICS.slice(
          0,
          3,
        )
          .map((m) => `${m} ${run.metrics[m]}`)
          .join(', ')}`,
      );
      runs[which].push(run);
      reports[which].push(result.report as string);
    }
  }
} finally {
  chrome.kill();
  await server.stop();
}
const medianOf = (which: keyof typeof pages) => {
  const byPerformance = [...runs[which]].sort((a, b) => a.scores.performance - b.scores.performance);
  return byPerformance[Math.floor((byPerformance.length - 1) / 2)];
};
const median = medianOf('game');
const floor = medianOf('floor');
// The whole report of that run, for a closer look at an audit (open it in the Lighthouse viewer).
const reportFile = join(tmpdir(), 'swishly-lighthouse.json');
writeFileSync(reportFile, reports.game[runs.game.indexOf(median)]);
writeFileSync(join(tmpdir(), 'swishly-lighthouse-floor.json'), reports.floor[runs.floor.indexOf(floor)]);
console.log(`full report: ${reportFile} (the floor's beside it)`);
const metricRow = (id: (typeof METRICS)[number], figure: string, target?: string): Row => ({
  figure: `Lighthouse ${LIGHTHOUSE_VERSION}, phone, simulated slow 4G: ${figure}`,
  measured: median.metrics[id] / 1000,
  floor: floor.metrics[id] / 1000,
  unit: 's',
  ...(target ? { target } : {}),
});
report(
  {
    lighthouse: `${LIGHTHOUSE_VERSION}, mobile, simulated throttling`,
    runs: runs.game.length,
    performanceScores: runs.game.map((r) => r.scores.performance),
    ...median,
    floor: { performanceScores: runs.floor.map((r) => r.scores.performance), ...floor },
  },
  [
    {
      figure: `Lighthouse ${LIGHTHOUSE_VERSION}, phone, simulated slow 4G: performance`,
      measured: median.scores.performance,
      floor: floor.scores.performance,
      unit: '%',
      target: '≥ 98',
    },
    metricRow('first-contentful-paint', 'first paint', '≤ 1.2 s'),
    metricRow('largest-contentful-paint', 'largest paint', '≤ 1.7 s'),
    metricRow('speed-index', 'speed index'),
  ],
);
