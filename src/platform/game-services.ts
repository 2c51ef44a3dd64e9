// The game-services network ("GameCenter" plugin). A phone provides it on iOS; in a browser a simulated
// network stands in for it so that the iOS paths can be played and tested.
import type { PluginHandler } from './bridge';

export interface GameServicesCall {
  action: string;
  record: Record<string, unknown> | undefined;
}

export interface SimulatedNetwork {
  handler: PluginHandler;
  calls: GameServicesCall[];
  /** When false, "auth" fails. */
  signInWorks: boolean;
}

export function simulatedGameServices(signInWorks = true): SimulatedNetwork {
  const net: SimulatedNetwork = {
    calls: [],
    signInWorks,
    handler(action, args, success, failure) {
      const record = args[0] as Record<string, unknown> | undefined;
      net.calls.push({ action, record });
      setTimeout(() => {
        switch (action) {
          case 'auth':
            if (net.signInWorks) success();
            else failure('sign-in refused');
            break;
          case 'submitScore':
          case 'showLeaderboard':
            success();
            break;
          case 'reportAchievement':
            success(record?.achievementid);
            break;
          default:
            failure(`unknown action ${action}`);
        }
      }, 0);
    },
  };
  return net;
}
