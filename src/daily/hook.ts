// Where Daily Five meets the rest of the app as it is wired today: the run state for who is playing, the
// service's address, the footer and the game's messages. The entry calls `hookDaily` once the screens are
// ready; nothing else of the app refers to the daily mode.
import { app } from '../shell/app';
import { select_tab } from '../shell/footer';
import { general } from '../shell/general';
import { installDaily } from './daily';

export function hookDaily(): void {
  const daily = installDaily({
    doc: app.doc,
    db: () => app.db,
    screens: app.screens,
    player: () => ({ user_id: app.state.G_user_id, user_name: app.state.G_user_name }),
    serviceBase: () => app.addresses.leaderboard,
    onShow: () => select_tab('homeone'),
    report: (message) => general.send_msg(message, undefined, 'Error', 'OK', 'notoast'),
  });
  // Home comes up once start-up has read the store: days finished offline go out then.
  let sent = false;
  app.screens.onShown((id) => {
    if (id !== 'home' || sent) return;
    sent = true;
    void daily.sendPending();
  });
}
