// Progress load at start-up (first screen, history, footer). Until a game exists the first screen is the
// username screen.
import { app, provide } from '../shell/app';
import { onLoad } from '../shell/startup';

export function get_progress(): void {
  app.screens.show('startup');
  app.state.G_loaded = true;
  onLoad();
}

export function get_best(): void {}

provide({ get_progress, get_best });
