// Finds the Chromium that the browser tests, the benchmarks and the durability test's own launches use,
// and gives the flags this machine's closed network wants. No browser is ever downloaded. In order:
//   1. CHROMIUM_PATH, when set;
//   2. a Chromium or Chrome of the system, found on PATH;
//   3. the Chromium that the dev dependency @sparticuz/chromium ships inside its npm package (a compressed
//      headless build with the few libraries it needs), unpacked once under node_modules/.cache.
// SWISHLY_CHROMIUM=packaged takes the packaged one whatever else is there; SWISHLY_CHROMIUM=system refuses
// to fall back to it.
import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

// Only our own flags: the package's defaults are made for a serverless function (one process, web security
// off, shared memory forced on, a capped disk cache) and would hide faults a phone's browser shows.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export type ChromiumSource = 'CHROMIUM_PATH' | 'system' | 'packaged';

export interface FoundChromium {
  path: string;
  source: ChromiumSource;
}

const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
const PACKAGE = '@sparticuz/chromium';
// Set by the first process that unpacks or finds the packaged browser; the processes it starts inherit it.
const UNPACKED_ENV = 'SWISHLY_PACKAGED_CHROMIUM';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of the usual Chromium and Chrome names on PATH. */
export function systemChromium(searchPath = process.env.PATH ?? ''): string | undefined {
  for (const name of SYSTEM_NAMES) {
    for (const dir of searchPath.split(delimiter)) {
      if (dir && executable(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

// Runs in a child process, so that the unpacking (streams, so asynchronous) can be waited for by callers
// that need the path at once, such as the test runner's configuration. TMPDIR points the package's own
// unpacker at our folder instead of the machine's shared temporary folder.
const UNPACK_SCRIPT = `
const [entry, bin] = process.argv.slice(1);
const { inflate } = await import(entry);
await Promise.all(['chromium.br', 'al2023.tar.br', 'fonts.tar.br'].map((f) => inflate(bin + '/' + f)));
`;

// Starts the shipped binary with the NSS libraries shipped beside it, so it needs no more of the system
// than the C library; the shipped fonts are used only on a system that has no font set-up at all.
const WRAPPER = `#!/bin/sh
here=$(dirname "$0")
export LD_LIBRARY_PATH="$here/al2023/lib\${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}"
[ -e /etc/fonts/fonts.conf ] || export FONTCONFIG_FILE="$here/fonts.conf"
exec "$here/chromium" "$@"
`;

function fontsConf(dir: string): string {
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>${join(dir, 'fonts', 'fonts')}</dir>
  <cachedir>${join(dir, 'fonts-cache')}</cachedir>
</fontconfig>
`;
}

/** The packaged Chromium, unpacked on first use into a folder named by the package's version. */
export function packagedChromium(): string {
  const known = process.env[UNPACKED_ENV];
  if (known && executable(known)) return known;
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve(PACKAGE);
  } catch {
    throw new Error(
      `No Chromium found: install one, set CHROMIUM_PATH, or run npm install to get ${PACKAGE}`,
    );
  }
  const packageDir = join(dirname(entry), '..');
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const cacheRoot = join(packageDir, '..', '..', '.cache', 'swishly-chromium');
  const dir = join(cacheRoot, version);
  const wrapper = join(dir, 'run-chromium');
  if (!executable(wrapper)) {
    mkdirSync(cacheRoot, { recursive: true });
    // Unpacked beside its final place and moved there in one rename, so a process that looks while another
    // unpacks never sees half a browser; of two that unpack at once, the first rename wins.
    const staging = mkdtempSync(join(cacheRoot, `.${version}-`));
    try {
      execFileSync(
        process.execPath,
        ['--input-type=module', '-e', UNPACK_SCRIPT, pathToFileURL(entry).href, join(packageDir, 'bin')],
        { env: { ...process.env, TMPDIR: staging }, stdio: ['ignore', 'ignore', 'pipe'] },
      );
      writeFileSync(join(staging, 'fonts.conf'), fontsConf(dir));
      writeFileSync(join(staging, 'run-chromium'), WRAPPER, { mode: 0o755 });
      try {
        renameSync(staging, dir);
      } catch (err) {
        if (!executable(wrapper)) throw err;
      }
    } finally {
      if (existsSync(staging)) rmSync(staging, { recursive: true, force: true });
    }
  }
  process.env[UNPACKED_ENV] = wrapper;
  return wrapper;
}

/** Which Chromium to use, by the order above and the SWISHLY_CHROMIUM setting. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): FoundChromium {
  const choice = env.SWISHLY_CHROMIUM ?? '';
  if (!['', 'auto', 'system', 'packaged'].includes(choice))
    throw new Error(`SWISHLY_CHROMIUM is "${choice}": use auto, system or packaged`);
  if (choice === 'packaged') return { path: packagedChromium(), source: 'packaged' };
  if (env.CHROMIUM_PATH) return { path: env.CHROMIUM_PATH, source: 'CHROMIUM_PATH' };
  const system = systemChromium(env.PATH);
  if (system) return { path: system, source: 'system' };
  if (choice === 'system') throw new Error('No system Chromium on PATH: install one or set CHROMIUM_PATH');
  return { path: packagedChromium(), source: 'packaged' };
}

export function chromiumPath(): string {
  return findChromium().path;
}
