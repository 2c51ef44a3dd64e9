// `npm run build`: the game is built into a fresh folder, and dist (a link) is switched to it in one
// rename, so a running server serves the old build or the new one whole, never half of either. The new
// build also carries the files of assets/ that the build before made (hard links: every name there is its
// content's hash), so a page loaded just before the switch still gets the code and pictures it asks for.
// The build before is kept on disk (to go back to); older ones are removed once an hour old.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { StartFailure } from './start-checks.ts';

/** Where the builds live, beside the link that names the one served. */
export const BUILDS_DIR = '.builds';

export interface BuildResult {
  /** The folder the link now names. */
  folder: string;
  link: string;
}

/** Runs Vite into a fresh folder; resolves once dist names it. A signal stops the build and rejects. */
export async function buildAndSwitch(root: string, link = path.join(root, 'dist')): Promise<BuildResult> {
  const builds = path.join(path.dirname(link), BUILDS_DIR);
  fs.mkdirSync(builds, { recursive: true });
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, '');
  const folder = fs.mkdtempSync(path.join(builds, `${path.basename(link)}-${stamp}-`));
  fs.chmodSync(folder, 0o755);
  try {
    await runVite(root, folder);
  } catch (err) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw err;
  }
  carryAssets(link, folder);
  const previous = switchLink(link, folder);
  prune(builds, path.basename(link), [folder, previous]);
  return { folder, link };
}

function runVite(root: string, outDir: string): Promise<void> {
  const vite = path.join(root, 'node_modules/vite/bin/vite.js');
  const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    // The config's features are all the bundling loader's; its notice about a future loader is noise here.
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    stdio: 'inherit',
  });
  // A stop asked for while building ends the build too, and nothing is switched.
  let signalled: NodeJS.Signals | null = null;
  const forward = (signal: NodeJS.Signals) => {
    signalled = signal;
    child.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolve, reject) => {
    child.once('error', (err) =>
      reject(new StartFailure(`the build could not run (${err.message})`, 1, err)),
    );
    child.once('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      if (signalled) reject(new StartFailure(`the build was stopped (${signalled})`, 1));
      else if (code === 0) resolve();
      else reject(new StartFailure(`the build failed (${code ?? signal}): see the lines above`, 1));
    });
  });
}

/** Names of the files a build made itself under assets/ (not those carried from the build before). */
const OWN_ASSETS = '.own-assets.json';

/** Links the assets the build that `link` names made into `folder`'s assets/, beside its own. */
export function carryAssets(link: string, folder: string): void {
  const assets = path.join(folder, 'assets');
  const own = fs.existsSync(assets) ? fs.readdirSync(assets) : [];
  fs.writeFileSync(path.join(folder, OWN_ASSETS), JSON.stringify(own));
  if (!fs.existsSync(path.join(link, 'assets'))) return;
  const before = path.join(fs.realpathSync(link), 'assets');
  let theirs: string[];
  try {
    theirs = JSON.parse(fs.readFileSync(path.join(before, '..', OWN_ASSETS), 'utf8'));
  } catch {
    theirs = fs.readdirSync(before);
  }
  fs.mkdirSync(assets, { recursive: true });
  for (const name of theirs) {
    const from = path.join(before, path.basename(name));
    const to = path.join(assets, path.basename(name));
    if (fs.existsSync(to) || !fs.existsSync(from)) continue;
    try {
      fs.linkSync(from, to);
    } catch {
      fs.copyFileSync(from, to);
    }
  }
}

/** Points `link` at `folder` with one rename over the old link; answers the folder it named before. */
export function switchLink(link: string, folder: string): string | null {
  const target = path.relative(path.dirname(link), folder);
  const next = `${link}.next-${process.pid}`;
  fs.rmSync(next, { force: true });
  fs.symlinkSync(target, next, 'dir');
  const old = fs.lstatSync(link, { throwIfNoEntry: false });
  let previous: string | null = null;
  if (old?.isSymbolicLink()) previous = path.resolve(path.dirname(link), fs.readlinkSync(link));
  else if (old) {
    // A folder from before builds were switched in: moved aside once (from then on dist is a link).
    previous = path.join(path.dirname(folder), `${path.basename(link)}-before-${process.pid}`);
    fs.renameSync(link, previous);
  }
  fs.renameSync(next, link);
  return previous;
}

/** Another build may be under way beside this one: only folders untouched for this long are removed. */
const PRUNE_AFTER_MS = 3600_000;

/** Removes old builds but the ones to keep. */
function prune(builds: string, name: string, keep: (string | null)[]): void {
  for (const f of fs.readdirSync(builds)) {
    const full = path.join(builds, f);
    if (!f.startsWith(`${name}-`) || keep.includes(full)) continue;
    if (Date.now() - fs.statSync(full).mtimeMs > PRUNE_AFTER_MS)
      fs.rmSync(full, { recursive: true, force: true });
  }
}
