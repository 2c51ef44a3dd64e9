// What server/launch.mjs runs: `build`, `serve`, `start` (build, then serve) and `backup DIR`. Settings,
// data files and the database are checked before anything is built or bound.
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { buildAndSwitch } from './build.ts';
import { checkBeforeStart, failStart, StartFailure, settingsOrFail } from './start-checks.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

/** A build to serve: the folder STATIC_DIR names, with the game's page in it. */
function checkBuild(staticDir: string): void {
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
    throw new StartFailure(`STATIC_DIR ${staticDir} holds no build: run "npm run build" (or "npm start")`, 1);
  }
}

export async function runCommand(command: string, args: string[]): Promise<void> {
  // The service's own processes (node:cluster runs this entry again in each) only serve.
  if (cluster.isWorker) {
    await import('./main.ts');
    return;
  }
  const settings = (() => {
    try {
      return settingsOrFail();
    } catch (err) {
      return failStart(err);
    }
  })();
  try {
    switch (command) {
      case 'build':
        await buildAndSwitch(ROOT);
        return;
      case 'serve':
        checkBuild(settings.staticDir);
        break;
      case 'start':
        await checkBeforeStart(settings);
        await buildAndSwitch(ROOT);
        break;
      case 'backup': {
        const { backupCommand } = await import('./backup.ts');
        await backupCommand(settings, args);
        return;
      }
      default:
        throw new StartFailure(`unknown command "${command}": use build, serve, start or backup DIR`, 2);
    }
  } catch (err) {
    failStart(err, settings);
  }
  await import('./main.ts');
}
