// Runs every benchmark of this folder, one after another, and writes one results file with the machine's
// description. Each benchmark prints its figures as one JSON object on its last line of output.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';

const here = import.meta.dirname;
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
  .map((f) => f.replace(/\.ts$/, ''))
  .filter((name) => only.length === 0 || only.includes(name));

function chromiumVersion(): string {
  try {
    return execFileSync(process.env.CHROMIUM_PATH ?? 'chromium', ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return 'not found';
  }
}

const results: Record<string, unknown> = {};
for (const name of benches) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  const run = spawnSync('npx', ['tsx', join(here, `${name}.ts`)], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    timeout: 15 * 60_000,
  });
  process.stdout.write(run.stdout ?? '');
  const last = (run.stdout ?? '')
    .trim()
    .split('\n')
    .reverse()
    .find((l) => l.trim().startsWith('{'));
  let figures: unknown = { error: `exit ${run.status}` };
  try {
    if (last) figures = JSON.parse(last);
  } catch {
    figures = { error: 'no figures printed' };
  }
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
const file = join(here, 'results', 'latest.json');
writeFileSync(file, `${JSON.stringify({ machine, results }, null, 2)}\n`);
console.log(`\nwrote ${file}`);
