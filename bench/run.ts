// Runs every benchmark of this folder, one after another, and writes one results file with the machine's
// description. Each benchmark prints its figures as one JSON object on its last line of output.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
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

const file = join(here, 'results', 'latest.json');
// Running some benchmarks by name keeps the figures of the others from the last full run.
const results: Record<string, unknown> =
  only.length && existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')).results ?? {}) : {};
for (const name of benches) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  const run = spawnSync('npx', ['tsx', join(here, `${name}.ts`)], {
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
mkdirSync(join(here, 'results'), { recursive: true });
writeFileSync(file, `${JSON.stringify({ machine, results }, null, 2)}\n`);
console.log(`\nwrote ${file}`);
