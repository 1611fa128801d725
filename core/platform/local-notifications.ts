// Local notifications of the phone, through the bridge: channels, posting, taps and the display permission.
// A browser posts none, has nothing to cancel and never reports a tap; its permission reads as granted, since
// nothing there waits for one.
import { pickService } from './bridge';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  visibility: number;
  vibration: boolean;
  lights: boolean;
  lightColor: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  largeBody: string;
  channelId: string;
  smallIcon: string;
  iconColor: string;
  group: string;
  autoCancel: boolean;
  /** Stays in the shade while it holds (a ringing call); the user cannot swipe it away. */
  ongoing?: boolean;
  extra: Record<string, unknown>;
}

export interface TapHandle {
  remove(): void;
}

export interface LocalNotificationsService {
  cancel(ids: readonly number[]): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Posts at once (not as an exact alarm). */
  post(notification: LocalNotification): Promise<void>;
  /** The extra data of a tapped notification; an empty record when it carried none. */
  onTap(listener: (extra: Record<string, unknown>) => void): Promise<TapHandle>;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
}

interface PluginHandle {
  remove(): Promise<void> | void;
}

interface LocalNotificationsPlugin {
  cancel(o: { notifications: { id: number }[] }): Promise<void>;
  createChannel(o: NotificationChannel): Promise<void>;
  schedule(o: { notifications: LocalNotification[] }): Promise<unknown>;
  addListener(event: 'localNotificationActionPerformed', fn: (e: { notification?: { extra?: unknown } }) => void): Promise<PluginHandle> | PluginHandle;
  checkPermissions(): Promise<{ display?: unknown } | undefined>;
  requestPermissions(): Promise<{ display?: unknown } | undefined>;
}

const browserNotifications: LocalNotificationsService = {
  cancel: async () => undefined,
  createChannel: async () => undefined,
  post: async () => undefined,
  onTap: async () => ({ remove: () => undefined }),
  hasPermission: async () => true,
  requestPermission: async () => true,
};

function bridgedNotifications(p: LocalNotificationsPlugin): LocalNotificationsService {
  return {
    cancel: (ids) => p.cancel({ notifications: ids.map((id) => ({ id })) }),
    createChannel: (channel) => p.createChannel(channel),
    post: async (n) => {
      await p.schedule({ notifications: [n] });
    },
    onTap: async (listener) => {
      const handle = await p.addListener('localNotificationActionPerformed', (e) => {
        const extra = e?.notification?.extra;
        listener(extra && typeof extra === 'object' && !Array.isArray(extra) ? (extra as Record<string, unknown>) : {});
      });
      return { remove: () => void Promise.resolve(handle?.remove?.()).catch(() => undefined) };
    },
    // Only an explicit grant counts: an answer without the field must not read as allowed.
    hasPermission: async () => (await p.checkPermissions())?.display === 'granted',
    requestPermission: async () => (await p.requestPermissions())?.display === 'granted',
  };
}

export function localNotifications(): LocalNotificationsService {
  return pickService<LocalNotificationsPlugin, LocalNotificationsService>('LocalNotifications', bridgedNotifications, browserNotifications);
}
