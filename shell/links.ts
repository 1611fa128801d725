// What a link, a scheme URL or a notification tap opens. For now only a job opens; every other target, the
// app URL scheme and the deferral of links while signed out wait for their own screens.
import type { LinkTarget } from '../core/session/links';

export interface NotificationTarget {
  ticketId: string | null;
  convId: string | null;
  screen: string | null;
  link: string | null;
}

/** Filled by the wiring with the router's job opener, so this module needs no import of the router. */
export const linkNav: { openJob: (jobId: string) => void } = { openJob: () => undefined };

export function openLinkTarget(target: LinkTarget): void {
  if (target.kind === 'job' && target.id) linkNav.openJob(target.id);
}

export function openNotificationTarget(target: NotificationTarget): void {
  if (target.ticketId) linkNav.openJob(target.ticketId);
}

export function handleAppUrl(_url: string | null | undefined): void {
  // The app URL scheme is not handled yet.
}
