// Messages, confirmations and the small text and number helpers several parts share.
import type { Bridge, ConfirmOptions } from '../platform/bridge';
import type { SqlError, Transaction } from '../platform/db';
import { ToastPlugin } from '../platform/toast';
import type { RunState } from './state';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The blocking fallbacks used before the phone bridge is ready. */
export const fallback = {
  alert: (message: string) => globalThis.alert?.(message),
  confirm: (message: string): boolean => globalThis.confirm?.(message) ?? false,
};

export type MessageMode = 'notoast' | 'iftoast' | 'onlytoast' | '' | (string & {});

export const general = {
  getShortDate(date: string): string {
    let [, month = '', day = ''] = date.split('-');
    if (day.startsWith('0')) day = day.slice(1);
    if (month.startsWith('0')) month = month.slice(1);
    return `${day} ${MONTHS[Number(month) - 1]}`;
  },

  getDaysFromSec(seconds: number): string {
    // A finish before its start (the phone's clock was moved back) took no time, as the board counts it.
    return toFixedHalfUp(Math.max(0, seconds) / 3600 / 24, 2);
  },

  randRange(min: number, max: number): number {
    return Math.floor(Math.random() * (max - min + 1)) + min;
  },

  shuffle<T>(array: T[]): T[] {
    let top = array.length;
    if (top === 0) return array;
    while (--top > 0) {
      const j = Math.floor(Math.random() * (top + 1));
      const t = array[j];
      array[j] = array[top];
      array[top] = t;
    }
    return array;
  },

  salary(text: string): string {
    if (text === '0' || text === 'N/A') return 'N/A';
    const dot = text.indexOf('.');
    const whole = dot < 0 ? text : text.slice(0, dot);
    const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    return `$${grouped}${dot < 0 ? '' : `.${text.slice(dot + 1)}`}`;
  },
};

/** Fixed decimals with halves rounded away from zero (toFixed rounds binary halves the other way: 0.125). */
export function toFixedHalfUp(value: number, decimals: number): string {
  const f = 10 ** decimals;
  const scaled = Math.abs(value) * f;
  // A tiny nudge absorbs binary error such as 1.0049999999 standing for 1.005.
  const rounded = Math.floor(scaled + 0.5 + 1e-9) / f;
  return (value < 0 && rounded !== 0 ? -rounded : rounded).toFixed(decimals);
}

/** Percent with one decimal, halves up, whole numbers bare: 12.7, 50, 100. */
export function percentText(value: number): string {
  const t = toFixedHalfUp(value, 1);
  return t.endsWith('.0') ? t.slice(0, -2) : t;
}

/** Messages to the player and the common database-failure report, over the phone bridge. */
export interface Messages {
  send_msg(
    message: string,
    done: (() => void) | undefined,
    title: string,
    button: string,
    mode: MessageMode,
  ): void;
  send_confirm(
    question: string,
    answer: (index: number) => void,
    title: string,
    labels: string,
    options?: ConfirmOptions,
  ): boolean;
  /** A failed statement: reported, and its transaction rolls back. */
  errorHandler(tx: Transaction | undefined, error: SqlError): boolean;
  /** A failed transaction, reported the same way. */
  dbError(error: SqlError): void;
}

/** Messages go out through `bridge` once `state` says it is ready; before that, through the blocking fallbacks. */
export function createMessages(
  bridge: Bridge,
  state: Pick<RunState, 'G_bridge_ready' | 'G_device_platform'>,
): Messages {
  const m: Messages = {
    send_msg(message, done, title, button, mode) {
      if (!state.G_bridge_ready) {
        fallback.alert(message);
        return;
      }
      const android = state.G_device_platform === 'Android';
      if (mode === 'notoast' || mode === '' || (mode === 'iftoast' && !android)) {
        bridge.alert(message, done, title, button);
      } else if ((mode === 'iftoast' || mode === 'onlytoast') && android) {
        ToastPlugin.toast(bridge, message);
      }
    },

    /** True only when the blocking fallback was accepted; otherwise the answer comes to `answer`. */
    send_confirm(question, answer, title, labels, options) {
      if (state.G_bridge_ready) {
        bridge.confirm(question, answer, title, labels, options);
        return false;
      }
      return fallback.confirm(question);
    },

    errorHandler(_tx, error) {
      m.dbError(error);
      return true;
    },

    dbError(error) {
      const details = `Error was: "${error.message}" (Code ${error.code})`;
      try {
        m.send_msg(`Database error: ${details}`, undefined, 'Error', 'OK', 'notoast');
      } catch {
        // Nothing more can be done about a failure to show a failure.
      }
    },
  };
  return m;
}

/** A statement's failure handler: answers true to roll its transaction back. */
export type ErrorHandler = (tx: Transaction | undefined, error: SqlError) => boolean;
