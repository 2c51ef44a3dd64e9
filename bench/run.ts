// Runs every benchmark of this folder, one after another, and writes one results file with the machine's
// description, then prints the table of figures: measured, the floor measured in the same run, their
// ratio and the target. Each benchmark prints its figures as one JSON object on its last line of output,
// with its table rows under `rows`. BENCH_ROOT measures another checkout's game with these benchmarks.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/chromium';

const here = import.meta.dirname;
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
  .map((f) => f.replace(/\.ts$/, ''))
  .filter((name) => only.length === 0 || only.includes(name));

function chromiumVersion(): string {
  try {
    return execFileSync(chromiumPath(), ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return 'not found';
  }
}

/** The last JSON object a benchmark printed, on one line or over several. */
function figuresOf(out: string): unknown {
  const lines = out.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    if (!lines[i].startsWith('{')) continue;
    for (let j = i; j < lines.length; j++) {
      if (!lines[j].trimEnd().endsWith('}')) continue;
      try {
        return JSON.parse(lines.slice(i, j + 1).join('\n'));
      } catch {
        // not the end of this object yet
      }
    }
  }
  return { error: 'no figures printed' };
}

// A name is kept beside the others in bench/results; an absolute path is taken as it is. Unless one is
// named, figures go to bench/results/local/ (not kept in git): a run overwrites no committed results.
const committed = join(here, 'results', 'latest.json');
const file = process.env.BENCH_RESULTS
  ? resolve(join(here, 'results'), process.env.BENCH_RESULTS)
  : join(here, 'results', 'local', 'latest.json');
// Running some benchmarks by name keeps the figures of the others from the last run (or the committed one).
const previous = existsSync(file) ? file : committed;
const results: Record<string, unknown> =
  only.length && existsSync(previous) ? (JSON.parse(readFileSync(previous, 'utf8')).results ?? {}) : {};
for (const name of benches) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  // Node itself rather than an npx wrapper: a signal reaches the benchmark, which ends its servers.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, `${name}.ts`)], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    timeout: 15 * 60_000,
  });
  process.stdout.write(run.stdout ?? '');
  const figures = run.status === 0 ? figuresOf(run.stdout ?? '') : { error: `exit ${run.status}` };
  results[name] = { seconds: Math.round((Date.now() - started) / 1000), figures };
}

const machine = {
  date: new Date().toISOString(),
  cpu: cpus()[0]?.model ?? 'unknown',
  cores: cpus().length,
  memoryGiB: Math.round(totalmem() / 2 ** 30),
  node: process.version,
  chromium: chromiumVersion(),
};
interface Row {
  figure: string;
  measured: number;
  floor?: number;
  unit: string;
  target?: string;
}
const fmt = (v: number, unit: string) =>
  `${v.toLocaleString('en-US', { maximumFractionDigits: v < 1 ? 4 : v < 100 ? 2 : 1 })} ${unit}`;
const table = [
  '| figure | measured | floor | ratio | target |',
  '|---|---|---|---|---|',
  ...Object.values(results).flatMap((r) => {
    const rows = ((r as { figures?: { rows?: Row[] } }).figures?.rows ?? []) as Row[];
    return rows.map((row) => {
      const floor = row.floor === undefined ? '' : fmt(row.floor, row.unit);
      const ratio = row.floor ? `${(row.measured / row.floor).toFixed(2)} ×` : '';
      return `| ${row.figure} | ${fmt(row.measured, row.unit)} | ${floor} | ${ratio} | ${row.target ?? ''} |`;
    });
  }),
].join('\n');
mkdirSync(dirname(file), { recursive: true });
writeFileSync(file, `${JSON.stringify({ machine, results, table }, null, 2)}\n`);
console.log(`\n${table}\n\nwrote ${file}`);
