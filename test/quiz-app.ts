// A started app with the page's markup, for tests of the quiz (run them under happy-dom).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ComposeOptions } from '../src/compose';
import type { SqlEngine } from '../src/platform/sql-types';
import { memoryApp, type Stubs, startDatabase } from './memory-app';

const html = readFileSync(join(__dirname, '..', 'index.html'), 'utf8');
const body = (html.match(/<body[^>]*>([\s\S]*)<\/body>/)?.[1] ?? '').replace(
  /<script[\s\S]*?<\/script>/g,
  '',
);

/** Waits for chains of transactions, each queued from the completion of the one before. */
export async function settle(a: { db: { idle(): Promise<void> } }, rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await a.db.idle();
}

export async function quizApp(engine: SqlEngine, options: ComposeOptions & { stubs?: Stubs } = {}) {
  document.body.innerHTML = body;
  const a = memoryApp(engine, { doc: document, ...options });
  startDatabase(a);
  await settle(a);
  a.game.attach();
  a.game.startup.onWindowLoad();
  a.state.G_bridge_ready = true;
  a.state.G_device_platform = 'Android';
  a.screens.show('home');
  return a;
}

/** A press as the press source delivers it. */
export function press(id: string): void {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element ${id}`);
  el.dispatchEvent(new Event('click', { bubbles: true }));
}

export function texts(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');
}
