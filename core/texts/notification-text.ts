// What a server notification says and opens: its title and body in the UI language, read from the fixed English
// shapes the server writes; the job, conversation or screen its link names; and the phone's local id for it.
// Pure: a title that does not fit its shape gives empty parts, never an exception.
import { formatDate, formatDateTime, translate } from './i18n';
import { jobStatusLabel, jobStatuses, priorityLabel } from './labels';

/** What a notification opens; also the extra data of every local notification the app posts. */
export interface NotificationTarget {
  /** Job id of a link "/tickets/<id>". */
  ticketId: string | null;
  /** Conversation id of a link "/chat/<id>". */
  convId: string | null;
  /** One of roster, readings, recalls, pm, safety. */
  screen: string | null;
  /** The in-app path with its query. */
  link: string | null;
  /** Who called, for a missed call: the tap opens the chat with them, where they can be called back. */
  caller?: string | null;
}

export interface ServerNotification {
  id: string;
  type: string;
  title: string;
  body: string;
  link: string | null;
  read_at: number | null;
  created_at: number;
  lang?: string;
}

const ID = '([A-Za-z0-9_-]+)';
const ticketInLink = new RegExp('/tickets/' + ID);
const chatInLink = new RegExp('/chat/' + ID);
const recallInLink = new RegExp('/recalls/' + ID);

export function ticketIdFromLink(n: { link?: string | null }): string | null {
  return (typeof n.link === 'string' && ticketInLink.exec(n.link)?.[1]) || null;
}

export function conversationIdFromLink(n: { link?: string | null }): string | null {
  return (typeof n.link === 'string' && chatInLink.exec(n.link)?.[1]) || null;
}

export function screenForNotification(n: { type?: string; link?: string | null }): string | null {
  const type = typeof n.type === 'string' ? n.type : '';
  const link = typeof n.link === 'string' ? n.link : '';
  if (type.startsWith('roster_') || type.startsWith('leave_')) return 'roster';
  if (type.startsWith('reading_')) return 'readings';
  if (type === 'recall' && !recallInLink.test(link)) return 'recalls';
  if ((type === 'pm_generated' || type === 'pm_overdue') && !ticketIdFromLink(n)) return 'pm';
  if (type === 'safety_due' || type === 'safety_overdue') return 'safety';
  return null;
}

/** What a tap on the notification opens. */
export function notificationTarget(n: { type?: string; link?: string | null; title?: string }): NotificationTarget {
  return {
    ticketId: ticketIdFromLink(n),
    convId: conversationIdFromLink(n),
    screen: screenForNotification(n),
    link: typeof n.link === 'string' ? n.link : null,
    ...(n.type === 'call_missed' ? { caller: callerOf(n) } : {}),
  };
}

function callerOf(n: { title?: string }): string | null {
  return part(typeof n.title === 'string' ? n.title : '', ' from ', 1).trim() || null;
}

const jobNumber = /(?<![\w-])(J\d{4,}|(?:[A-Z][A-Z0-9]*-)?T?\d{2}-\d{4,})(?![\w-])/;

export function jobNumberFromTitle(n: { title?: string }): string {
  return (typeof n.title === 'string' && jobNumber.exec(n.title)?.[1]) || '';
}

/** The phone's id for a server notification: the same id always gives the same number, 1 to 2147483000. */
export function notificationIdHash(id: string): number {
  let h = 0;
  // A character outside the basic plane counts once, by its first UTF-16 unit.
  for (const ch of id) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return (Math.abs(h) % 2147483000) + 1;
}

export const monthNumbers: Readonly<Record<string, number>> = Object.freeze({
  Jan: 0,
  Feb: 1,
  Mar: 2,
  Apr: 3,
  May: 4,
  Jun: 5,
  Jul: 6,
  Aug: 7,
  Sep: 8,
  Sept: 8,
  Oct: 9,
  Nov: 10,
  Dec: 11,
});

export interface BodyFormatters {
  dateTime: (d: Date) => string;
  date: (d: Date) => string;
  drift: (v: { rate: string; limit: string; date: string }) => string;
}

const dateTimeBody = /^(\d{1,2}) ([A-Z][a-z]{2,3}) (\d{4}),? (\d{1,2}):(\d{2})$/;
const NUM = '[+-]?\\d[\\d.,]*';
const driftBody = new RegExp(`^Trend (${NUM}(?: ?[^\\s/]+)?)/day, limit (${NUM}(?: ?\\S+)?) around (\\d{4})-(\\d{2})-(\\d{2})$`);

// The server's dated and drift bodies are a few dozen characters; the drift shape backtracks over its number and
// unit, so a long body (40,000 characters froze the tab for 1.6 s) is shown as sent without being tried.
const maxShapedBody = 200;

export function localizeNotificationBody(body: string, f: BodyFormatters): string {
  if (body.length > maxShapedBody) return body;
  const dt = dateTimeBody.exec(body);
  if (dt && Object.prototype.hasOwnProperty.call(monthNumbers, dt[2])) {
    return f.dateTime(new Date(Number(dt[3]), monthNumbers[dt[2]], Number(dt[1]), Number(dt[4]), Number(dt[5])));
  }
  const drift = driftBody.exec(body);
  if (drift) {
    // Noon, so a zone whose clocks skip midnight on that day still names the day.
    const day = new Date(Number(drift[3]), Number(drift[4]) - 1, Number(drift[5]), 12);
    return f.drift({ rate: drift[1], limit: drift[2], date: f.date(day) });
  }
  return body;
}

const appFormatters: BodyFormatters = {
  dateTime: (d) => formatDateTime(d),
  date: (d) => formatDate(d),
  drift: (v) => translate('n_drift_body', v),
};

function part(title: string, marker: string, index: number): string {
  return title.split(marker)[index] ?? '';
}

function after(title: string, prefix: string): string {
  return title.startsWith(prefix) ? title.slice(prefix.length) : '';
}

const DNU = ' · do not use';

function withoutEnding(text: string, ending: string): string {
  return text.endsWith(ending) ? text.slice(0, -ending.length) : text;
}

const titleOnlyTypes = new Set([
  'roster_assigned',
  'roster_removed',
  'roster_upcoming',
  'roster_swap_request',
  'roster_swap_decided',
  'leave_request',
  'leave_decided',
  'reading_due',
  'reading_overdue',
  'reading_alert',
  'reading_drift',
]);

const fixedTitles: Readonly<Record<string, string>> = {
  certificate_issued: 'n_cert_issued',
  certificate_revoked: 'n_cert_revoked',
  certificate_expiry: 'n_cert_expiry',
  training_scheduled: 'n_training',
};

function statusText(raw: string): string {
  const key = raw.trim().replace(/\s+/g, '_').toLowerCase();
  return (jobStatuses as readonly string[]).includes(key) ? jobStatusLabel(key) : raw;
}

export function localizeNotification(
  n: { type?: string; title?: string; body?: string; lang?: string },
  formatters: BodyFormatters = appFormatters,
): { title: string; body: string } {
  const title = typeof n.title === 'string' ? n.title : '';
  const rawBody = typeof n.body === 'string' ? n.body : '';
  if (typeof n.lang === 'string' && n.lang !== '' && n.lang !== 'en') return { title, body: rawBody };
  const number = jobNumberFromTitle({ title });
  const body = localizeNotificationBody(rawBody, formatters);
  const type = typeof n.type === 'string' ? n.type : '';
  const t = (key: string, params?: Record<string, string>) => translate(key, params);
  // A type is a name from the server: "constructor" or "__proto__" must not reach the object's inherited members.
  if (Object.prototype.hasOwnProperty.call(fixedTitles, type)) return { title: t(fixedTitles[type]), body };
  if (titleOnlyTypes.has(type)) return { title: t('n_' + type), body: body || title };
  switch (type) {
    case 'ticket_new':
      return { title: t('n_new', { number, priority: priorityLabel(part(title, ' · ', 1)) }), body };
    case 'ticket_accepted':
      return { title: t('n_accepted', { number }), body };
    case 'ticket_assigned':
      return { title: t('n_assigned', { number }), body };
    case 'ticket_status':
      return { title: t('n_status', { number, status: statusText(part(title, ': ', 1)) }), body };
    case 'job_assigned': {
      const rest = title.split(' · ').slice(1);
      return { title: t('n_assigned', { number }), body: rest.length ? rest.join(' · ') : body };
    }
    case 'ticket_message':
      return { title: t('n_message', { name: part(title, ' · ', 0), number }), body };
    case 'ticket_arrived': {
      const at = [' arrived', ' checked in'].map((m) => title.indexOf(m)).find((i) => i >= 0);
      return { title: t('n_arrived', { name: at === undefined ? '' : title.slice(0, at), number }), body };
    }
    case 'call_missed':
      return { title: t('n_call_missed', { name: part(title, ' from ', 1) }), body };
    case 'checkin_blocked':
      return { title: t('n_checkin_blocked', { number }), body };
    case 'pm_failed': {
      const what = after(title, 'PM failed: ');
      return what.endsWith(DNU)
        ? { title: t('n_pm_failed_dnu', { what: withoutEnding(what, DNU) }), body }
        : { title: t('n_pm_failed', { what }), body };
    }
    case 'pm_overdue':
    case 'safety_overdue': {
      const at = title.lastIndexOf('overdue: ');
      const what = at < 0 ? '' : title.slice(at + 'overdue: '.length);
      return { title: t(type === 'pm_overdue' ? 'n_pm_overdue' : 'n_safety_overdue', { what }), body };
    }
    case 'safety_due':
      return { title: t('n_safety_due', { what: after(title, 'Safety test due: ') }), body };
    case 'safety_failed':
      return { title: t('n_safety_failed', { what: withoutEnding(after(title, 'Safety test failed: '), DNU) }), body };
    case 'pm_generated':
      return { title: t('n_pm_generated', { n: /^\d+/.exec(title)?.[0] ?? '' }), body };
    case 'asset_dnu':
      return { title: t('n_asset_dnu', { what: after(title, 'Do not use: ') }), body };
    case 'recall':
      return { title: t('n_recall', { what: after(title, 'Safety notice ') }), body };
    case 'part_low':
      return { title: t('n_part_low', { what: after(title, 'Low stock: ') }), body };
    case 'contract_expiry': {
      const what = after(title, 'Contract ');
      return { title: t('n_contract_expiry', { what: what.endsWith(' renewal') ? withoutEnding(what, ' renewal') : '' }), body };
    }
    default:
      return { title, body };
  }
}
