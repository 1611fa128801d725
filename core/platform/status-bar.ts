// The phone's status bar. A browser has none, so the browser side has nothing to do.
import { pickService } from './bridge';

export type StatusBarStyle = 'dark' | 'light';

export interface StatusBarService {
  setStyle(style: StatusBarStyle): Promise<void>;
}

interface StatusBarPlugin {
  setStyle(o: { style: 'DARK' | 'LIGHT' }): Promise<void>;
}

const browserStatusBar: StatusBarService = {
  async setStyle() {
    /* no status bar in a browser tab */
  },
};

function bridgeStatusBar(plugin: StatusBarPlugin): StatusBarService {
  return {
    setStyle: (style) => plugin.setStyle({ style: style === 'dark' ? 'DARK' : 'LIGHT' }),
  };
}

export function statusBar(): StatusBarService {
  return pickService<StatusBarPlugin, StatusBarService>('StatusBar', bridgeStatusBar, browserStatusBar);
}
