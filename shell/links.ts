// Everything that opens a place in the app from outside the screen the user is on: in-app links, notification
// targets and URLs of the app's own scheme. What cannot be done signed out, or under the forced password change,
// waits in the shell state for the session start.
import { api } from '../core/net/api';
import { appState } from '../core/session/app-state';
import { isModuleEnabled, moduleForLinkKind, moduleForScreen } from '../core/session/session';
import { parseAppLink, type LinkTarget } from '../core/session/links';
import { neighbours } from '../core/session/neighbours';
import { moduleOffScreen, pushScreen } from '../core/ui/screens';
import { showToast } from '../core/ui/toasts';
import { translate } from '../core/texts/i18n';
import { opensTargetsNow, sessionLive, shellState } from './shell-state';
import { conversationIdFromLink, screenForNotification, ticketIdFromLink, type NotificationTarget } from '../core/texts/notification-text';
import { refreshUnreadNotifications } from './notifications';

export type { NotificationTarget };

export const appScheme = 'zaverirade://';
export const VOICE_LINK_DELAY_MS = 300;

export interface LinkNav {
  openJob: (jobId: string) => void;
  goTab: (routingId: string) => void;
  openAsset: (assetId: string) => void;
  openConversation: (conversationId: string) => void;
  raise: (preset: { assetTag?: string; title?: string }) => void;
  recall: (id: string) => void;
  request: (id: string) => void;
  meeting: (id: string, occ?: number) => void;
  round: (id: string) => void;
}

const nothing = () => undefined;

/** Filled by the wiring with the router's openers, so this module needs no import of the router. */
export const linkNav: LinkNav = {
  openJob: nothing,
  goTab: nothing,
  openAsset: nothing,
  openConversation: nothing,
  raise: nothing,
  recall: nothing,
  request: nothing,
  meeting: nothing,
  round: nothing,
};

/** Reads the query of a `zaverirade://open` URL; null for any other URL. */
export function parseSchemeUrl(url: string): { link: string; type: string; id: string } | null {
  if (typeof url !== 'string' || !url.startsWith(appScheme + 'open')) return null;
  const q = url.indexOf('?');
  const query = q < 0 ? '' : url.slice(q + 1).split('?')[0];
  const params = new URLSearchParams(query);
  const raw = params.get('link') || '/';
  // Only a server-relative path: "//host" would name another origin.
  const link = raw.startsWith('/') && !raw.startsWith('//') ? raw : '/';
  return { link, type: params.get('type') ?? '', id: params.get('id') ?? '' };
}

export function markPendingNotificationRead(): void {
  const id = shellState.pendingNotificationId;
  shellState.pendingNotificationId = null;
  if (!id) return;
  api('POST', '/api/notifications/read', { ids: [id] })
    .then(() => refreshUnreadNotifications())
    .catch(nothing);
}

export function handleAppUrl(url: string | null | undefined): void {
  if (typeof url !== 'string' || !url.startsWith(appScheme)) return;
  let rest = url.slice(appScheme.length);
  if (rest.endsWith('/')) rest = rest.slice(0, -1);
  const live = opensTargetsNow();
  const open = parseSchemeUrl(url);
  if (open) {
    // The URL comes from outside the app: its link is only ever read by the link parser and its id only
    // ever sent as a value of the read body.
    const n = { type: open.type, link: open.link };
    const target: NotificationTarget = {
      ticketId: open.link.startsWith('/tickets/') ? ticketIdFromLink(n) : null,
      convId: open.link.startsWith('/chat/') ? conversationIdFromLink(n) : null,
      screen: screenForNotification(n),
      link: open.link,
    };
    shellState.pendingNotificationId = open.id || null;
    if (live) {
      markPendingNotificationRead();
      openNotificationTarget(target);
    } else {
      shellState.pendingNotificationTarget = target;
    }
    return;
  }
  if (rest === 'settings') {
    if (live) linkNav.goTab('settings');
  } else if (rest === 'voice') {
    if (live) setTimeout(() => void neighbours.openVoiceAssistant().catch(nothing), VOICE_LINK_DELAY_MS);
    else shellState.pendingVoiceOpen = true;
  } else if (rest === 'jobs') {
    if (live) linkNav.goTab('schedule');
  }
}

const noTarget: NotificationTarget = { ticketId: null, convId: null, screen: null, link: null, caller: null };
const readingsOfAsset = /^\/assets\/([A-Za-z0-9_-]+)\/readings$/;

/** The nearest place the user's plan holds for a target whose own module it does not. */
function nearestInPlan(kind: string, link: string | null): NotificationTarget | null {
  const user = appState.user;
  if (kind === 'readings') {
    const asset = link ? readingsOfAsset.exec(link)?.[1] : undefined;
    return asset ? { ...noTarget, link: '/assets/' + asset } : null;
  }
  if ((kind === 'recalls' || kind === 'recall') && isModuleEnabled(user, moduleForScreen('safety', user))) return { ...noTarget, screen: 'safety' };
  return null;
}

/**
 * What a tap on a notification opens for the signed-in user: its own target when their plan holds it, else the
 * nearest place it does (a reading's device, the safety register for a safety notice), else null: a notification
 * that leads nowhere the user may go is not offered as a tap.
 */
export function reachableNotificationTarget(target: NotificationTarget): NotificationTarget | null {
  const user = appState.user;
  if (target.ticketId || target.convId || target.caller) return target;
  if (target.screen) return isModuleEnabled(user, moduleForScreen(target.screen, user)) ? target : nearestInPlan(target.screen, target.link);
  if (!target.link) return null;
  const kind = parseAppLink(target.link).kind;
  // A link the app cannot open still answers the tap, with the notice to open it on the website.
  if (kind === 'none' || isModuleEnabled(user, moduleForLinkKind(kind, user))) return target;
  return nearestInPlan(kind, target.link);
}

/** The chat with who called, where they can be called back; the messages tab when they are not among the contacts. */
async function openCallerChat(name: string): Promise<void> {
  linkNav.goTab('messages');
  const wanted = name.trim().toLowerCase();
  try {
    const contact = (await neighbours.chatContacts()).find((c) => c.name.trim().toLowerCase() === wanted);
    if (!contact) return;
    const { id } = await neighbours.openDirectConversation(contact.id);
    linkNav.openConversation(id);
  } catch {
    // Without the contacts the messages tab is as near as the tap gets.
  }
}

export function openNotificationTarget(asked: NotificationTarget): void {
  if (!opensTargetsNow()) {
    // A tap that starts the app arrives before the session: the whole target waits for it, not only a job.
    // It names no notification of its own, so a read mark of an earlier link is not carried out for it.
    if (asked.ticketId || asked.convId || asked.screen || asked.link || asked.caller) {
      shellState.pendingNotificationTarget = { ...asked };
      shellState.pendingNotificationId = null;
    }
    return;
  }
  const target = reachableNotificationTarget(asked);
  if (!target) return;
  if (target.caller && !target.convId) void openCallerChat(target.caller);
  else if (target.screen) linkNav.goTab(target.screen);
  else if (target.ticketId) linkNav.openJob(target.ticketId);
  else if (target.convId) {
    linkNav.goTab('messages');
    linkNav.openConversation(target.convId);
  } else if (target.link) openLinkTarget(parseAppLink(target.link));
}

export function openLinkTarget(target: LinkTarget): void {
  const user = appState.user;
  if (!sessionLive()) return;
  const module = moduleForLinkKind(target.kind, user);
  if (!isModuleEnabled(user, module)) {
    pushScreen(moduleOffScreen(module));
    return;
  }
  const id = target.id ?? '';
  switch (target.kind) {
    case 'job':
      return linkNav.openJob(id);
    case 'raise':
      return linkNav.raise({ assetTag: target.asset, title: target.title });
    case 'recall':
      return linkNav.recall(id);
    case 'asset':
      return linkNav.openAsset(id);
    case 'chat':
      linkNav.goTab('messages');
      return linkNav.openConversation(id);
    case 'request':
      return linkNav.request(id);
    case 'meeting':
      return linkNav.meeting(id, target.occ);
    case 'parts':
      return linkNav.goTab('stock');
    case 'round':
      return linkNav.round(id);
    case 'recalls':
    case 'pm':
    case 'safety':
    case 'roster':
    case 'readings':
    case 'smart':
    case 'rounds':
      return linkNav.goTab(target.kind);
    default:
      showToast(translate('n_on_web'), 'info');
  }
}
