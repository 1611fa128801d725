// Server notifications as the phone shows them: an alert toast in front, a local notification on the `jobs`
// channel whose tap opens the target, each server id at most once per run (and, through the stored shown set,
// across runs and accounts). While the background alert service posts, the page stands down.
import { api } from '../core/net/api';
import { asRecord, textOf } from '../core/net/values';
import { sharedRead } from '../core/net/shared-read';
import { isNativeApp } from '../core/platform/bridge';
import { getJson, setJson } from '../core/platform/prefs';
import { localNotifications } from '../core/platform/local-notifications';
import { appState, publish } from '../core/session/app-state';
import { translate } from '../core/texts/i18n';
import { unreadBadge } from '../core/helpers/tab-bar';
import {
  localizeNotification,
  notificationIdHash,
  notificationTarget,
  type NotificationTarget,
  type ServerNotification,
} from '../core/texts/notification-text';

export type { ServerNotification };

export const jobsChannelId = 'jobs';
export const notificationColour = '#14B8A6';
export const SHOWN_KEY = 'shownNotifs';
export const SHOWN_STORED = 200;
export const CATCH_UP_MS = 21600000;

/** True while the native job-alert service posts the alerts itself (set by the background alerts). */
export const backgroundAlerts: { running: boolean } = { running: false };

export interface JobNotificationHandlers {
  onTap: (target: NotificationTarget) => void;
  onForeground: (n: { title: string; body: string; target: NotificationTarget }) => void;
}

const nothing = () => undefined;
let handlers: JobNotificationHandlers = { onTap: nothing, onForeground: nothing };
// Every id of the run; the order of adding decides which 200 are kept on the phone.
let shown = new Set<string>();
let shownOrder: string[] = [];

// The marking of a fresh sign-in, the badge refresh of a session start and the catch-up at the socket's connect
// run close together: one read serves them while it runs and shortly after. The notifications screen, and the
// badge after news, read for themselves.
const backgroundRead = sharedRead<NotificationList>(3000);

/** Each test starts from the state of a fresh run. */
export function resetNotificationsForTests(): void {
  handlers = { onTap: nothing, onForeground: nothing };
  shown = new Set();
  shownOrder = [];
  backgroundAlerts.running = false;
  backgroundRead.forget();
}

function remember(ids: readonly string[]): void {
  for (const id of ids) {
    if (shown.has(id)) continue;
    shown.add(id);
    shownOrder.push(id);
  }
}

function storeShown(): Promise<void> {
  return setJson(SHOWN_KEY, shownOrder.slice(-SHOWN_STORED)).catch(nothing);
}

/** A server notification read loosely; null without an id. */
export function readServerNotification(raw: unknown): ServerNotification | null {
  const r = asRecord(raw);
  const id = textOf(r?.id);
  if (!r || id === '') return null;
  const time = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const n: ServerNotification = {
    id,
    type: textOf(r.type),
    title: textOf(r.title),
    body: textOf(r.body),
    link: typeof r.link === 'string' && r.link !== '' ? r.link : null,
    read_at: time(r.read_at),
    // A missing time stays missing: the epoch would show as 00:00 on 1 January 1970.
    created_at: time(r.created_at) ?? Number.NaN,
  };
  if (typeof r.lang === 'string' && r.lang !== '') n.lang = r.lang;
  return n;
}

export interface NotificationList {
  notifications: ServerNotification[];
  unread: number;
}

export async function loadNotificationList(): Promise<NotificationList> {
  const answer = asRecord(await api('GET', '/api/notifications'));
  const list = Array.isArray(answer?.notifications) ? answer.notifications : [];
  const unread = Number(answer?.unread);
  return {
    notifications: list.map(readServerNotification).filter((n): n is ServerNotification => n !== null),
    unread: Number.isFinite(unread) && unread > 0 ? Math.floor(unread) : 0,
  };
}

function tapTarget(extra: Record<string, unknown>): NotificationTarget | null {
  const field = (k: string) => (typeof extra[k] === 'string' && extra[k] !== '' ? (extra[k] as string) : null);
  const target = { ticketId: field('ticketId'), convId: field('convId'), screen: field('screen'), link: field('link') };
  return target.ticketId || target.convId || target.screen || target.link ? target : null;
}

export async function initJobNotifications(h: JobNotificationHandlers): Promise<void> {
  handlers = h;
  const stored = await getJson<unknown>(SHOWN_KEY, []);
  remember(Array.isArray(stored) ? stored.map(textOf).filter((id) => id !== '') : []);
  if (!isNativeApp()) return;
  const service = localNotifications();
  await service
    .createChannel({
      id: jobsChannelId,
      name: translate('ch_jobs'),
      description: translate('ch_jobs_desc'),
      importance: 5,
      visibility: 1,
      vibration: true,
      lights: true,
      lightColor: notificationColour,
    })
    .catch(nothing);
  await service
    .onTap((extra) => {
      // A notification without a target (the ringing call) is left to its own handler.
      const target = tapTarget(extra);
      if (target) handlers.onTap(target);
    })
    .catch(nothing);
}

export async function showNotification(raw: unknown, foreground: boolean): Promise<void> {
  const n = readServerNotification(raw);
  if (!n) return;
  // Checked and marked before any await: a socket event and a catch-up of the same id never both post.
  if (shown.has(n.id)) return;
  remember([n.id]);
  void storeShown();
  const { title, body } = localizeNotification(n);
  const target = notificationTarget(n);
  if (foreground) {
    try {
      handlers.onForeground({ title, body, target });
    } catch (e) {
      console.error(e);
    }
  }
  if (!isNativeApp() || (backgroundAlerts.running && !n.id.startsWith('test-'))) return;
  await localNotifications()
    .post({
      id: notificationIdHash(n.id),
      title,
      body,
      largeBody: body,
      channelId: jobsChannelId,
      smallIcon: 'ic_stat_orvik',
      iconColor: notificationColour,
      group: 'orvik-jobs',
      autoCancel: true,
      extra: { ...target },
    })
    .catch(nothing);
}


function sharedNotificationRead(): Promise<NotificationList> {
  return backgroundRead.join(appState.user?.id ?? '', loadNotificationList);
}

export async function pollNotifications(foreground: boolean, now: () => number = Date.now): Promise<void> {
  try {
    const { notifications } = await sharedNotificationRead();
    const since = now() - CATCH_UP_MS;
    const due = notifications.filter((n) => n.read_at === null && n.created_at > since && !shown.has(n.id)).reverse();
    if (backgroundAlerts.running) {
      remember(due.map((n) => n.id));
      await storeShown();
      return;
    }
    for (const n of due) await showNotification(n, foreground);
  } catch {
    // Retried at the next connect.
  }
}

/** At a fresh sign-in: everything the server holds already counts as shown. */
export async function markNotificationsShown(): Promise<void> {
  try {
    const { notifications } = await sharedNotificationRead();
    remember(notifications.map((n) => n.id));
    await storeShown();
  } catch {
    // Nothing marked: the catch-up's six hours still bound what is posted.
  }
}

export function sendTestNotification(now: number = Date.now()): Promise<void> {
  return showNotification(
    {
      id: 'test-' + now,
      type: 'test',
      title: translate('n_test'),
      body: translate('n_test_body'),
      link: null,
      read_at: null,
      created_at: now,
    },
    false,
  );
}

export async function hasNotificationPermission(): Promise<boolean> {
  try {
    return await localNotifications().hasPermission();
  } catch {
    return false;
  }
}

export async function requestNotificationPermission(): Promise<boolean> {
  try {
    return await localNotifications().requestPermission();
  } catch {
    return false;
  }
}

/** Sets the tab bar's badge from the server's unread count. */
/** `shared`: a read already running serves (at session start); after news, a fresh read is needed. */
export async function refreshUnreadNotifications(shared = false): Promise<void> {
  try {
    const { unread } = await (shared ? sharedNotificationRead() : loadNotificationList());
    unreadBadge.n = unread;
    publish('tickets');
  } catch {
    // The badge keeps its last count.
  }
}
