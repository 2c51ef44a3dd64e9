// A phone on the network opens the game by the machine's name over HTTPS: the service serves TLS from
// TLS_CERT and TLS_KEY, and the page is a secure context, so the store lives on the origin-private file
// system and the service worker runs. The test makes its own CA and a certificate for a name that is not
// localhost with openssl, and Chromium trusts that CA (by its key) and resolves the name to this machine.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { newPlayer, pick, questionReady, sql } from './helpers';

const NAME = 'swishly.test';

function makeCertificates(dir: string): { cert: string; key: string; caSpki: string } {
  const ssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  ssl(
    'req',
    '-x509',
    ...ec,
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=Swishly test CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign',
  );
  ssl('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', `/CN=${NAME}`);
  writeFileSync(join(dir, 'server.ext'), `subjectAltName=DNS:${NAME}\nextendedKeyUsage=serverAuth\n`);
  ssl(
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-days',
    '2',
    '-out',
    'server.pem',
    '-extfile',
    'server.ext',
  );
  // The chain the service sends: its certificate, then the CA's.
  writeFileSync(
    join(dir, 'chain.pem'),
    readFileSync(join(dir, 'server.pem'), 'utf8') + readFileSync(join(dir, 'ca.pem'), 'utf8'),
  );
  const spki = createPublicKey(readFileSync(join(dir, 'ca.pem'))).export({ type: 'spki', format: 'der' });
  return {
    cert: join(dir, 'chain.pem'),
    key: join(dir, 'server.key'),
    caSpki: createHash('sha256').update(spki).digest('base64'),
  };
}

function serveTls(dir: string, cert: string, key: string): Promise<{ port: number; proc: ChildProcess }> {
  const proc = spawn(process.execPath, [resolve('server/launch.mjs'), 'serve'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PROCESSES: '1',
      DATA_DIR: join(dir, 'data'),
      STATIC_DIR: realpathSync('dist'),
      TLS_CERT: cert,
      TLS_KEY: key,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // A test cut short by its time-out must not leave its service behind.
  process.once('exit', () => proc.kill('SIGKILL'));
  return new Promise((resolvePort, reject) => {
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c;
      const m = /Swishly: open https:\/\/[^:]+:(\d+)/.exec(out);
      if (m) resolvePort({ port: Number(m[1]), proc });
    });
    proc.once('exit', (code) => reject(new Error(`the service ended (${code}): ${out}`)));
  });
}

test('over HTTPS by a name that is not localhost: secure context, store on OPFS, a question played', async () => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'swishly-https-'));
  const { cert, key, caSpki } = makeCertificates(dir);
  const { port, proc } = await serveTls(dir, cert, key);
  const browser = await chromium.launch({
    executablePath: findChromium().path,
    args: [
      ...CHROMIUM_ARGS,
      `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${caSpki}`,
    ],
  });
  try {
    const context = await browser.newContext({
      baseURL: `https://${NAME}:${port}`,
      viewport: { width: 375, height: 667 },
    });
    // A player who has seen how to play, as every other test starts.
    await context.addInitScript(() => localStorage.setItem('swishly.howToPlaySeen', '1'));
    const page = await context.newPage();
    await page.clock.install();
    await newPlayer(page, 'phone');
    expect(await page.evaluate(() => [location.origin, isSecureContext])).toEqual([
      `https://${NAME}:${port}`,
      true,
    ]);
    // The store's files are in the origin-private file system, and the service worker controls the page.
    const opfs = await page.evaluate(async () => {
      const names: string[] = [];
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
    expect(opfs.length).toBeGreaterThan(0);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.locator('#playone').click();
    await questionReady(page);
    await pick(page, true);
    await expect
      .poll(() => sql(page, 'SELECT count(*) AS n FROM guess_user WHERE guess_points > 0'))
      .toEqual([{ n: 1 }]);
  } finally {
    await browser.close();
    proc.kill('SIGTERM');
    await new Promise((r) => proc.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
});

test('over plain http by a name that is not localhost, the game says why it has no storage and what to do', async () => {
  const browser = await chromium.launch({
    executablePath: findChromium().path,
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${NAME} 127.0.0.1`],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://${NAME}:${process.env.E2E_PORT}/`);
    await expect(page.locator('#fatal')).toHaveText(
      'Swishly cannot keep its storage on a page opened over plain http from another device. Open it over https (see the README, "Playing from a phone"), or on this device at http://localhost.',
    );
  } finally {
    await browser.close();
  }
});
