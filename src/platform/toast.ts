// The native toast service, for a browser: the same request record a phone's service gets, shown in the page.
import type { Bridge, PluginHandler } from './bridge';

export interface ToastRequest {
  toastTitle: string;
  toastText: string;
  toastDuration: string;
}

export const ToastPlugin = {
  toast(bridge: Bridge, text: string, duration = 'LONG'): void {
    bridge.exec('ToastPlugin', 'normalToast', [{ toastTitle: '', toastText: text, toastDuration: duration }]);
  },
  customToast(bridge: Bridge, title: string, text: string, duration = 'LONG'): void {
    bridge.exec('ToastPlugin', 'customToast', [
      { toastTitle: title, toastText: text, toastDuration: duration },
    ]);
  },
};

/** Draws toasts into `host`; "LONG" stays 3.5 s, anything else 2 s. */
export function domToastService(doc: Document, host: () => HTMLElement | null): PluginHandler {
  return (action, args, success) => {
    const req = args[0] as ToastRequest | undefined;
    const where = host();
    if (!req || !where) return;
    const el = doc.createElement('div');
    el.className = 'toast';
    el.setAttribute('role', 'status');
    if (action === 'customToast' && req.toastTitle) {
      const t = doc.createElement('strong');
      t.className = 'toast-title';
      t.textContent = req.toastTitle;
      el.append(t);
    }
    const body = doc.createElement('span');
    body.className = 'toast-text';
    body.textContent = req.toastText;
    el.append(body);
    where.append(el);
    setTimeout(() => el.remove(), req.toastDuration === 'LONG' ? 3500 : 2000);
    success();
  };
}
