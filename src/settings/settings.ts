// The settings screen (from More): sound, haptics, theme and motion. Each change is drawn at once and kept
// in the device's store; the store's values are read at start-up and put on the page before the first
// screen shows.

// The icon at the address the build gives it, as the page's own icons are.
import settingsIcon from '../../images/settings.png?url';
import type { Ctx } from '../core/context';
import type { Database, Transaction } from '../platform/db';
import { onPress } from '../platform/press';
import { read_settings, write_setting } from '../store/settings';
import { applyLooks, watchSystem } from './apply';
import {
  DEFAULT_SETTINGS,
  MOTIONS,
  type Motion,
  parseSettings,
  type Settings,
  storedValue,
  THEMES,
  type Theme,
} from './model';
import { addMoreItem, addScreen } from './screen-kit';
import './settings.css';
import './theme.css';

const THEME_LABELS: Record<Theme, string> = { system: 'System', light: 'Light', dark: 'Dark' };
const MOTION_LABELS: Record<Motion, string> = { system: 'System', reduced: 'Reduced', full: 'Full' };

export type SettingsControl = ReturnType<typeof createSettings>;

export function createSettings(ctx: Pick<Ctx, 'doc' | 'db' | 'screens' | 'msg'>, vibrates: boolean) {
  let values: Settings = { ...DEFAULT_SETTINGS };
  const listeners: ((s: Settings) => void)[] = [];

  function draw(): void {
    const doc = ctx.doc;
    if (!doc) return;
    applyLooks(doc, values.theme, values.motion);
    const check = (id: string, on: boolean) => {
      const el = doc.getElementById(id) as HTMLInputElement | null;
      if (el) el.checked = on;
    };
    check('setting-sound', values.sound);
    check('setting-haptics', values.haptics);
    check(`setting-theme-${values.theme}`, true);
    check(`setting-motion-${values.motion}`, true);
  }

  /** The stored settings, read in the start-up transaction `tx` (or on their own). */
  function load(from: Database | Transaction = ctx.db): void {
    read_settings(
      from,
      (stored) => {
        values = parseSettings(stored);
        draw();
        for (const fn of listeners) fn(values);
      },
      // A store from before the settings has no table until its next start: the defaults stand.
      () => draw(),
    );
  }

  /** One setting changed by the player: drawn now, kept in the store. */
  function set<K extends keyof Settings>(key: K, value: Settings[K]): void {
    values = { ...values, [key]: value };
    draw();
    for (const fn of listeners) fn(values);
    write_setting(
      ctx.db,
      key,
      storedValue(value),
      () => {},
      (err) => ctx.msg.dbError(err),
    );
  }

  function toggle(doc: Document, id: string, label: string, hint: string): HTMLElement {
    const row = doc.createElement('label');
    row.className = 'setting-row';
    const text = doc.createElement('span');
    text.className = 'setting-label';
    text.textContent = label;
    const input = doc.createElement('input');
    input.type = 'checkbox';
    input.id = id;
    input.setAttribute('role', 'switch');
    input.className = 'setting-switch';
    row.append(text, input);
    if (hint) {
      const small = doc.createElement('span');
      small.className = 'setting-hint';
      small.id = `${id}-hint`;
      small.textContent = hint;
      input.setAttribute('aria-describedby', small.id);
      row.append(small);
    }
    return row;
  }

  function choice<T extends string>(
    doc: Document,
    name: string,
    legend: string,
    options: readonly T[],
    labels: Record<T, string>,
    onPick: (v: T) => void,
  ): HTMLElement {
    const set = doc.createElement('fieldset');
    set.className = 'setting-choice';
    const lg = doc.createElement('legend');
    lg.textContent = legend;
    set.append(lg);
    const group = doc.createElement('div');
    group.className = 'setting-options';
    for (const o of options) {
      const label = doc.createElement('label');
      label.className = 'setting-option';
      const input = doc.createElement('input');
      input.type = 'radio';
      input.name = `setting-${name}`;
      input.id = `setting-${name}-${o}`;
      input.value = o;
      input.addEventListener('change', () => {
        if (input.checked) onPick(o);
      });
      const span = doc.createElement('span');
      span.textContent = labels[o];
      label.append(input, span);
      group.append(label);
    }
    set.append(group);
    return set;
  }

  function build(): void {
    const doc = ctx.doc;
    const screen = addScreen(doc, 'settings', 'SETTINGS', 'Settings');
    const body = screen.querySelector('.content');
    if (!body || body.childElementCount) return;
    const switches = doc.createElement('div');
    switches.className = 'setting-group';
    switches.append(
      toggle(doc, 'setting-sound', 'Sound', 'Short sounds for picks, new cards and achievements.'),
      toggle(
        doc,
        'setting-haptics',
        'Haptics',
        vibrates ? 'A short buzz on a right or a wrong pick.' : 'This device cannot vibrate.',
      ),
    );
    body.append(
      switches,
      choice(doc, 'theme', 'Theme', THEMES, THEME_LABELS, (v) => set('theme', v)),
      choice(doc, 'motion', 'Motion', MOTIONS, MOTION_LABELS, (v) => set('motion', v)),
    );
    const sound = doc.getElementById('setting-sound') as HTMLInputElement;
    const haptics = doc.getElementById('setting-haptics') as HTMLInputElement;
    sound.addEventListener('change', () => set('sound', sound.checked));
    haptics.addEventListener('change', () => set('haptics', haptics.checked));
    const entry = addMoreItem(doc, 'more-settings', settingsIcon, 'Settings', 'more-achievements');
    onPress(entry, () => ctx.screens.show('settings'));
  }

  function attach(): void {
    build();
    draw();
    watchSystem(ctx.doc, draw);
  }

  return {
    load,
    set,
    attach,
    values: () => values,
    onChange: (fn: (s: Settings) => void) => listeners.push(fn),
  };
}
