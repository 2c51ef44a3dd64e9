// A script of this folder run as a child process of the bench: it prints {"address": ...} as its first
// line once it listens, and ends on SIGTERM.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

/** Starts `script` with `env` added to the bench's own; `nodeArgs` go to Node before the script. */
export function child(
  script: string,
  env: Record<string, string>,
  nodeArgs: string[] = [],
): Promise<{ proc: ChildProcess; address: string }> {
  const proc = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(import.meta.dirname, script)],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve({ proc, address: JSON.parse(out.split('\n')[0]).address });
    });
    proc.on('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

/** Ends the child and waits until it has. */
export async function stop(proc: ChildProcess) {
  if (proc.exitCode !== null) return;
  const done = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGTERM');
  await done;
}
