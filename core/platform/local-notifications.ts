// Local notifications of the phone, through the bridge. Only what the app asks of them here: taking one down.
// A browser shows none, so there is nothing to cancel.
import { pickService } from './bridge';

export interface LocalNotificationsService {
  cancel(ids: readonly number[]): Promise<void>;
}

interface LocalNotificationsPlugin {
  cancel(o: { notifications: { id: number }[] }): Promise<void>;
}

const browserNotifications: LocalNotificationsService = { cancel: async () => undefined };

function bridgedNotifications(p: LocalNotificationsPlugin): LocalNotificationsService {
  return { cancel: (ids) => p.cancel({ notifications: ids.map((id) => ({ id })) }) };
}

export function localNotifications(): LocalNotificationsService {
  return pickService<LocalNotificationsPlugin, LocalNotificationsService>('LocalNotifications', bridgedNotifications, browserNotifications);
}
