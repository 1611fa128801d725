// Local job notifications and the unread count. Until notifications are built these calls do nothing, so the
// boot and session start can already call them in their places.
import type { NotificationTarget } from './links';

export interface ServerNotification {
  id: string;
  type?: string;
  title?: string;
  body?: string;
  link?: string | null;
  read_at?: number | null;
  created_at?: number;
}

export interface JobNotificationHandlers {
  onTap: (target: NotificationTarget) => void;
  onForeground: (n: { title: string; body: string; target: NotificationTarget }) => void;
}

export async function initJobNotifications(_handlers: JobNotificationHandlers): Promise<void> {}

export function showNotification(_notification: unknown, _appActive: boolean): void {}

export function pollNotifications(_appActive: boolean): void {}

export async function markNotificationsShown(): Promise<void> {}

export async function refreshUnreadNotifications(): Promise<void> {}
