// The app's life on the phone: URLs opened in the app (and the one it was launched with), the hardware back
// button, moving between front and back, and minimising. A browser tab has none of these: listeners never fire,
// there is no launch URL, and minimising does nothing, since leaving the page would lose the screen.
import { pickService } from './bridge';

export interface LifecycleHandle {
  remove(): void;
}

export interface AppLifecycle {
  onUrlOpen(listener: (url: string) => void): LifecycleHandle;
  /** The URL the app was started with, asked once; null when there was none. */
  launchUrl(): Promise<string | null>;
  onBackButton(listener: () => void): LifecycleHandle;
  /** True when the app came to the front, false when it went to the back. */
  onActiveChange(listener: (active: boolean) => void): LifecycleHandle;
  /** Sends the app to the background, as the home button would. */
  minimize(): Promise<void>;
}

interface PluginHandle {
  remove(): Promise<void> | void;
}

interface AppPlugin {
  addListener(event: 'appUrlOpen', fn: (e: { url?: unknown }) => void): Promise<PluginHandle> | PluginHandle;
  addListener(event: 'backButton', fn: () => void): Promise<PluginHandle> | PluginHandle;
  addListener(event: 'appStateChange', fn: (e: { isActive?: unknown }) => void): Promise<PluginHandle> | PluginHandle;
  getLaunchUrl(): Promise<{ url?: unknown } | null | undefined>;
  minimizeApp(): Promise<void>;
}

const noHandle: LifecycleHandle = { remove: () => undefined };

const browserLifecycle: AppLifecycle = {
  onUrlOpen: () => noHandle,
  launchUrl: async () => null,
  onBackButton: () => noHandle,
  onActiveChange: () => noHandle,
  minimize: async () => undefined,
};

// The plugin may hand its handle back late; a removal asked for before then still reaches it.
function adopt(pending: Promise<PluginHandle> | PluginHandle): LifecycleHandle {
  let removed = false;
  let handle: PluginHandle | null = null;
  Promise.resolve(pending)
    .then((h) => {
      handle = h;
      if (removed) void Promise.resolve(h?.remove?.()).catch(() => undefined);
    })
    .catch(() => undefined);
  return {
    remove() {
      if (removed) return;
      removed = true;
      if (handle) void Promise.resolve(handle.remove?.()).catch(() => undefined);
    },
  };
}

function bridgeLifecycle(plugin: AppPlugin): AppLifecycle {
  return {
    onUrlOpen: (listener) =>
      adopt(
        plugin.addListener('appUrlOpen', (e) => {
          if (typeof e?.url === 'string' && e.url !== '') listener(e.url);
        }),
      ),
    async launchUrl() {
      const r = await plugin.getLaunchUrl();
      return typeof r?.url === 'string' && r.url !== '' ? r.url : null;
    },
    onBackButton: (listener) => adopt(plugin.addListener('backButton', () => listener())),
    onActiveChange: (listener) =>
      adopt(
        plugin.addListener('appStateChange', (e) => {
          if (typeof e?.isActive === 'boolean') listener(e.isActive);
        }),
      ),
    minimize: () => plugin.minimizeApp(),
  };
}

export function appLifecycle(): AppLifecycle {
  return pickService<AppPlugin, AppLifecycle>('App', bridgeLifecycle, browserLifecycle);
}
