// The notifications tab: the user's server notifications by day, unread ones marked, a tap opens the target at
// once (and marks the row read), and Mark all read. It also sets the tab bar's unread badge on every load.
import { api } from '../core/net/api';
import { onSocketEvent } from '../core/session/socket';
import { publish } from '../core/session/app-state';
import { buildElement, setChildren } from '../core/ui/dom';
import { icon, type IconName } from '../core/ui/icons';
import { emptyState, skeleton, type Screen } from '../core/ui/screens';
import { showToast } from '../core/ui/toasts';
import { formatMoment, translate } from '../core/texts/i18n';
import { describeError } from '../core/texts/errors';
import { tabbedPage, unreadBadge } from '../core/helpers/tab-bar';
import { localizeNotification, notificationTarget, type NotificationTarget, type ServerNotification } from '../core/texts/notification-text';
import { loadNotificationList } from './notifications';
import { reachableNotificationTarget } from './links';
import { groupByDay } from './notification-days';
import { createKeyedList, createRowWindow, placeInOrder, type KeyedList } from '../core/ui/keyed-list';
import './notifications-screen.css';

/**
 * Written by icon for easy reading and turned round below into a lookup by type. A type listed
 * under two icons would get the later one, because the last entry for a key wins.
 */
const iconTypes: ReadonlyArray<[IconName, string[]]> = [
  ['bell', ['ticket_new', 'automation']],
  ['users', ['ticket_assigned', 'job_assigned', 'roster_swap_request', 'roster_swap_decided']],
  ['check', ['ticket_status', 'task_assigned']],
  ['chat', ['ticket_message', 'chat_message']],
  ['pin', ['ticket_arrived']],
  ['phone', ['call_missed']],
  ['alert', ['checkin_blocked', 'reading_overdue', 'reading_alert', 'pm_failed', 'asset_dnu']],
  ['award', ['certificate_expiry', 'certificate_issued', 'certificate_revoked']],
  ['clock', ['job_reminder', 'task_due', 'pm_overdue']],
  ['calendar', ['roster_assigned', 'roster_removed', 'roster_upcoming', 'leave_request', 'leave_decided', 'contract_expiry']],
  ['spark', ['reading_due', 'reading_drift']],
  ['form', ['pm_generated']],
  ['shield', ['safety_failed', 'safety_due', 'safety_overdue', 'recall']],
  ['package', ['part_low']],
];

/** The icon of each notification type; any other type shows the bell. */
export const notificationIcons: Readonly<Record<string, IconName>> = Object.freeze(
  Object.fromEntries(iconTypes.flatMap(([name, types]) => types.map((t) => [t, name]))),
);

function iconFor(type: string): IconName {
  // The type comes from the server, and a plain lookup of a word such as "constructor" would find
  // what every object inherits instead of an icon name. Asking for an own property sends such
  // words to the bell.
  return Object.prototype.hasOwnProperty.call(notificationIcons, type) ? notificationIcons[type] : 'bell';
}

/**
 * With h23, five past midnight reads 00:05, not 24:05 or 12:05 AM. The row shows no date, as the
 * day's heading gives it.
 */
const timeOptions: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

export function notificationRow(n: ServerNotification, onTap: (n: ServerNotification) => void): HTMLElement {
  const unread = n.read_at === null;
  const { title, body } = localizeNotification(n);
  // A notification that leads nowhere this user may go is a line to read, not a button that opens a refusal.
  const opens = reachableNotificationTarget(notificationTarget(n)) !== null;
  // Both forms keep the row class and the id, so styling and lookups treat them alike, but only
  // the button has a click handler and can reach onTap.
  return buildElement(
    opens ? 'button' : 'div',
    opens
      ? { type: 'button', class: 'n-row' + (unread ? ' unread' : ''), 'data-id': n.id, onclick: () => onTap(n) }
      : { class: 'n-row n-still' + (unread ? ' unread' : ''), 'data-id': n.id },
    icon(iconFor(n.type), 'ic n-ic'),
    buildElement('span', { class: 'n-txt' }, buildElement('b', { class: 'n-title' }, title), body ? buildElement('span', { class: 'n-body' }, body) : null),
    buildElement('span', { class: 'n-time' }, formatMoment(n.created_at, timeOptions)),
    unread ? buildElement('span', { class: 'n-dot' }, buildElement('span', { class: 'sr-only' }, translate('n_unread'))) : null,
  );
}

/**
 * One day on the page. The keyed list draws its rows straight into el, next to the heading, and
 * lives as long as the section so that it can tell which rows changed.
 */
interface DaySection {
  el: HTMLElement;
  rows: KeyedList<ServerNotification>;
}

/**
 * The list drawn by day: a heading per day, then its rows, all in the server's order. A redraw keeps the sections
 * and rows whose notifications did not change, so marking one read redraws that row alone.
 */
export interface NotificationSections {
  /**
   * The labels depend on now as well as on the list: the same notifications drawn again after
   * midnight move from "Today" to "Yesterday".
   */
  render(list: readonly ServerNotification[], now: number): void;
}

export function createNotificationSections(host: HTMLElement, onTap: (n: ServerNotification) => void): NotificationSections {
  // The sections of the last draw by label. They carry over from one render to the next, which is
  // what lets unchanged rows survive.
  let days = new Map<string, DaySection>();
  return {
    render(list, now) {
      const next = new Map<string, DaySection>();
      const wanted: HTMLElement[] = [];
      for (const g of groupByDay(list, now)) {
        let day = days.get(g.label) ?? next.get(g.label);
        if (!day) {
          const el = buildElement('section', { class: 'n-day', 'aria-label': g.label }, buildElement('h2', { class: 'n-day-h' }, g.label));
          // The signature is the whole notification as JSON, so a changed field, such as read_at
          // going from null to a time, rebuilds that row. A new field in the server's answer takes
          // part without a change here.
          day = { el, rows: createKeyedList<ServerNotification>(el, { key: (n) => String(n.id), signature: (n) => JSON.stringify(n), row: (n) => notificationRow(n, onTap), lead: 1 }) };
        }
        day.rows.render(g.items as ServerNotification[]);
        next.set(g.label, day);
        wanted.push(day.el);
      }
      // Days that are not in this draw are forgotten; if one comes back later, its section is
      // built anew.
      days = next;
      placeInOrder(host, wanted);
    },
  };
}

/** The sections of a list, built at once: each day's heading, then its rows. */
export function notificationSections(list: readonly ServerNotification[], now: number, onTap: (n: ServerNotification) => void): HTMLElement[] {
  const host = buildElement('div');
  createNotificationSections(host, onTap).render(list, now);
  // Copied into an array because host.children is live and would shrink while the caller moves the
  // sections elsewhere.
  return [...host.children] as HTMLElement[];
}

/**
 * The clock is passed as a function and read at each draw, so a screen left open past midnight
 * gets the right day labels at its next draw.
 */
export function buildNotificationsScreen(openNotificationTarget: (target: NotificationTarget) => void, now: () => number = Date.now): Screen {
  return tabbedPage(
    'notifications',
    () => translate('tab_notifications'),
    (main) => {
      // Both guard against late answers. After the screen is left, alive is false; seq holds the
      // number of the newest load. If loads 1 and 2 overlap and 1 answers last, its number no
      // longer equals seq and its answer is dropped.
      let alive = true;
      let seq = 0;
      const list = buildElement('div', { class: 'n-list', 'aria-busy': 'true' }, skeleton(4, 'sk-row'));
      // The whole last answer, kept so that the row window can draw more of it without asking the
      // server again.
      let shownList: readonly ServerNotification[] = [];
      const sections = createNotificationSections(list, (n) => tap(n));
      const draw = (): void => {
        if (shownList.length === 0) {
          // Drawing nothing first makes the sections forget their days, so a later list starts
          // with new ones instead of those that the empty state replaces.
          sections.render([], now());
          setChildren(list, emptyState('done', translate('n_none'), translate('n_none_sub')));
        } else sections.render(shownList.slice(0, rows.limit()), now());
        // The window gets the full length, not the number of rows drawn, since it has to know how
        // many are left.
        rows.update(shownList.length);
      };
      const rows = createRowWindow(list, draw);

      const load = async (): Promise<void> => {
        const mine = ++seq;
        try {
          const answer = await loadNotificationList();
          if (!alive || mine !== seq) return;
          unreadBadge.n = answer.unread;
          // An empty list has nothing to mark; a list of read rows keeps the button, as the server may hold more.
          markAll.hidden = answer.notifications.length === 0;
          // Published after the badge count is set, so that a subscriber redrawing at once reads
          // the new number.
          publish('tickets');
          shownList = answer.notifications;
          draw();
        } catch (e) {
          // An overtaken load that fails is dropped too; otherwise its error text would replace
          // the list that a newer load has drawn.
          if (!alive || mine !== seq) return;
          setChildren(list, emptyState('done', describeError(e)));
        } finally {
          // This also runs after the early returns above, hence the same check: an overtaken load
          // leaves the busy mark for the newest one to clear.
          if (alive && mine === seq) list.removeAttribute('aria-busy');
        }
      };

      function tap(n: ServerNotification): void {
        if (n.read_at === null) {
          // Nothing waits for this request. The list reloads only when it succeeds; on failure the
          // row simply stays unread, and the next tap on it tries again.
          api('POST', '/api/notifications/read', { ids: [n.id] }).then(
            () => void load(),
            () => undefined,
          );
        }
        openNotificationTarget(notificationTarget(n));
      }

      const markAll = buildElement(
        'button',
        {
          type: 'button',
          class: 'btn t n-mark-all',
          id: 'n-mark-all',
          onclick: async () => {
            // Disabled until the request has ended either way, so a double click sends it once.
            markAll.disabled = true;
            try {
              // Sent without ids, unlike the tap on a row, so it is not limited to the rows this
              // screen has loaded.
              await api('POST', '/api/notifications/read');
              showToast(translate('n_all_read'), 'ok');
              // Not awaited: the button becomes usable again as soon as the server has confirmed,
              // while the list is still reloading.
              void load();
            } catch (e) {
              showToast(describeError(e), 'err');
            } finally {
              markAll.disabled = false;
            }
          },
        },
        icon('check'),
        translate('n_mark_all'),
      );
      // Needs main to have a parent already, because before() does nothing on a detached element
      // and the title and button would be missing.
      main.before(
        buildElement('header', { class: 'jh tab-head' }, buildElement('h1', { class: 'jh-title' }, translate('tab_notifications')), markAll),
      );
      main.append(list);
      void load();
      // Messages in quick succession start several loads, of which only the newest gets to draw.
      const off = onSocketEvent('chat:message', () => void load());
      return () => {
        // Set so that a load still under way changes neither the badge nor the list once the user
        // has left the tab.
        alive = false;
        off();
        rows.dispose();
      };
    },
    { noHeader: true },
  );
}
