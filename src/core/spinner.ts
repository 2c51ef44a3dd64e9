// The black busy indicator over a loading screen, centred on the app's frame as it is laid out when it is
// shown (a hidden screen measures nothing).
import type { Spinner } from '../platform/screens';

export function spinCentred(doc: Document, spinner: Spinner, host: HTMLElement): void {
  spinner.stop();
  const frame = doc.getElementById('app');
  spinner.left = (frame?.clientWidth ?? 0) / 2 - 11;
  spinner.top = (frame?.clientHeight ?? 0) / 2 - 11;
  spinner.spin(host, true);
}
