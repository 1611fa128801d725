import { describe, expect, it } from 'vitest';
import {
  jobNumberFromTitle,
  localizeNotification,
  localizeNotificationBody,
  notificationIdHash,
  notificationTarget,
  screenForNotification,
  type BodyFormatters,
} from './notification-text';

/**
 * These formatters echo what they receive, so an expected string exposes the parsed parts. Dates
 * are built from local parts and read back with local getters, which makes the results independent
 * of the machine's time zone. Nothing is zero-padded: 14:05 reads as 14:5.
 */
const marks: BodyFormatters = {
  dateTime: (d) => `dt(${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()})`,
  date: (d) => `d(${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()})`,
  drift: (v) => `drift(${v.rate}|${v.limit}|${v.date})`,
};

describe('localizeNotification', () => {
  // Columns are type, server title, server body, shown title, shown body. Rows whose title misses
  // its shape pin the empty parts: "Contract ends" lacks the " renewal" ending, so the name is
  // empty and two spaces remain in "Contract  renewal".
  it.each([
    ['ticket_new', 'New job J12345 · Urgent', '', 'New job J12345 · Urgent', ''],
    ['ticket_new', 'New job J12345 · unheard', '', 'New job J12345 · unheard', ''],
    ['ticket_accepted', 'ACME-T25-00012 was accepted by Dana', '', 'ACME-T25-00012 accepted', ''],
    ['ticket_assigned', 'Job 25-0042 assigned', '', 'You are assigned to 25-0042', ''],
    ['ticket_status', 'J12345: on site', '', 'J12345: On site', ''],
    ['ticket_status', 'J12345: On hold', '', 'J12345: On hold', ''],
    ['ticket_status', 'J12345 moved', '', 'J12345: ', ''],
    ['job_assigned', 'J12345 · Pump · Ward 4B', 'fallback', 'You are assigned to J12345', 'Pump · Ward 4B'],
    ['job_assigned', 'J12345', 'fallback', 'You are assigned to J12345', 'fallback'],
    ['ticket_message', 'Morgan · J12345', 'Bring the battery', 'Morgan · J12345', 'Bring the battery'],
    ['ticket_arrived', 'Dana checked in at J12345', '', 'Dana arrived · J12345', ''],
    ['ticket_arrived', 'Somebody is here', '', ' arrived · ', ''],
    ['chat_message', 'Morgan: hi', 'text', 'Morgan: hi', 'text'],
    ['call_missed', 'Missed call from Morgan Manager', '', 'Missed call from Morgan Manager', ''],
    ['checkin_blocked', 'Check-in refused on J12345', '', 'Check-in blocked · J12345', ''],
    ['certificate_issued', 'whatever', '', 'New certificate issued', ''],
    ['training_scheduled', 'whatever', '', 'Training scheduled', ''],
    ['roster_assigned', 'Shift on Monday', '', 'New shift on your roster', 'Shift on Monday'],
    ['leave_decided', 'Leave', 'Approved', 'Leave request decided', 'Approved'],
    ['pm_failed', 'PM failed: Pump P-1 · do not use', '', 'PM failed, do not use: Pump P-1', ''],
    ['pm_failed', 'PM failed: Pump P-1', '', 'PM failed: Pump P-1', ''],
    ['pm_failed', 'Something else', '', 'PM failed: ', ''],
    ['pm_overdue', 'Planned maintenance overdue: Pump P-1', '', 'PM overdue: Pump P-1', ''],
    ['safety_overdue', 'Safety test overdue: Bed B-2', '', 'Safety test overdue: Bed B-2', ''],
    ['safety_due', 'Safety test due: Bed B-2', '', 'Safety test due: Bed B-2', ''],
    ['safety_failed', 'Safety test failed: Bed B-2 · do not use', '', 'Safety test failed, do not use: Bed B-2', ''],
    ['pm_generated', '12 PM jobs created', '', '12 PM job(s) scheduled', ''],
    ['asset_dnu', 'Do not use: Monitor M-3', '', 'Do not use: Monitor M-3', ''],
    ['recall', 'Safety notice FSN-118', '', 'Safety notice FSN-118', ''],
    ['part_low', 'Low stock: Battery pack', '', 'Low stock: Battery pack', ''],
    ['contract_expiry', 'Contract C-77 renewal', '', 'Contract C-77 renewal', ''],
    ['contract_expiry', 'Contract ends', '', 'Contract  renewal', ''],
    ['task_due', 'Task due: clean filters', 'x', 'Task due: clean filters', 'x'],
  ])('%s: "%s" reads as "%s"', (type, title, body, shownTitle, shownBody) => {
    // No lang is passed, which counts as English, so the title shapes are tried.
    expect(localizeNotification({ type, title, body }, marks)).toEqual({ title: shownTitle, body: shownBody });
  });

  it('leaves texts in another language as the server wrote them, and tolerates missing fields', () => {
    // This body fits the date shape and would become dt(...) in English; a lang of "fr" returns
    // before any parsing.
    expect(localizeNotification({ type: 'ticket_new', title: 'Nouvelle J1', body: '3 Sept 2025, 14:05', lang: 'fr' }, marks)).toEqual({
      title: 'Nouvelle J1',
      body: '3 Sept 2025, 14:05',
    });
    expect(localizeNotification({ type: 'ticket_new', title: 'New job J12345 · Urgent', lang: 'en' }, marks).title).toBe('New job J12345 · Urgent');
    expect(localizeNotification({}, marks)).toEqual({ title: '', body: '' });
  });
});

describe('server types that are names of every object', () => {
  // A plain lookup of "constructor" in the fixed titles would find an inherited function and pass
  // it on as a text key. The own-property check lets such types fall through to the default case.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('a notification of type %j keeps its own title as text', (type) => {
    const out = localizeNotification({ type, title: 'Hello', body: 'World', lang: 'en' }, marks);
    expect(out).toEqual({ title: 'Hello', body: 'World' });
  });
});

describe('localizeNotificationBody', () => {
  // The 300 extra characters sit in the unit, where the drift pattern would still accept them.
  // Only the 200-character limit keeps this 347-character body as sent.
  it('leaves a body longer than any shape the server writes as sent, without trying the shapes on it', () => {
    const padded = 'Trend +0.4 °C/day, limit 8 °C around 2025-09-10'.replace('°C/', '°C' + 'x'.repeat(300) + '/');
    expect(localizeNotificationBody(padded, marks)).toBe(padded);
  });

  // "June" has the form of a month but is no key of monthNumbers, which holds "Jun", so that body
  // stays as sent. Drift numbers remain text, so the comma in "-1,5kPa" survives.
  it.each([
    ['3 Sept 2025, 14:05', 'dt(2025-9-3 14:5)'],
    ['03 Jan 2026 9:30', 'dt(2026-1-3 9:30)'],
    ['3 June 2025, 14:05', '3 June 2025, 14:05'],
    ['3 Sept 2025, 14:05 extra', '3 Sept 2025, 14:05 extra'],
    ['Trend +0.4 °C/day, limit 8 °C around 2025-09-10', 'drift(+0.4 °C|8 °C|d(2025-9-10))'],
    ['Trend -1,5kPa/day, limit 90kPa around 2026-01-02', 'drift(-1,5kPa|90kPa|d(2026-1-2))'],
    ['Trend fast, limit soon', 'Trend fast, limit soon'],
  ])('"%s" becomes "%s"', (body, out) => {
    expect(localizeNotificationBody(body, marks)).toBe(out);
  });
});

describe('notificationIdHash', () => {
  // For "abc": 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354, plus 1. The emoji adds
  // only its first UTF-16 unit, 55357: 3007 + 55357 + 1 = 58365.
  it.each([
    ['abc', 96355],
    ['a😀', 58365],
    ['', 1],
  ])('%s gives %i', (id, hash) => {
    expect(notificationIdHash(id)).toBe(hash);
  });

  // The remainder lies between 0 and 2147482999, and adding 1 keeps zero from ever being an id.
  it('stays within 1 to 2147483000 when the hash wraps negative, and is stable', () => {
    const ids = ['n-0000000000000000000000000000', 'zzzzzzzzzzzzzzzz', '6c1f2e7a-notif'];
    for (const id of ids) {
      const h = notificationIdHash(id);
      expect(h).toBeGreaterThanOrEqual(1);
      expect(h).toBeLessThanOrEqual(2147483000);
      expect(notificationIdHash(id)).toBe(h);
    }
  });
});

describe('what a notification opens', () => {
  // A job link and a screen can both be set, as for reading_due. For recall and the pm types the
  // screen is given only when the link names no single recall or job.
  it.each([
    [{ type: 'ticket_new', link: '/tickets/T-1?tab=log' }, { ticketId: 'T-1', convId: null, screen: null }],
    [{ type: 'chat_message', link: '/chat/c_9' }, { ticketId: null, convId: 'c_9', screen: null }],
    [{ type: 'roster_swap_request', link: '/roster/swaps' }, { ticketId: null, convId: null, screen: 'roster' }],
    [{ type: 'leave_request', link: null }, { ticketId: null, convId: null, screen: 'roster' }],
    [{ type: 'reading_due', link: '/tickets/T1' }, { ticketId: 'T1', convId: null, screen: 'readings' }],
    [{ type: 'recall', link: '/recalls/R1' }, { ticketId: null, convId: null, screen: null }],
    [{ type: 'recall', link: '/recalls' }, { ticketId: null, convId: null, screen: 'recalls' }],
    [{ type: 'pm_overdue', link: '/tickets/T2' }, { ticketId: 'T2', convId: null, screen: null }],
    [{ type: 'pm_generated', link: '/pm' }, { ticketId: null, convId: null, screen: 'pm' }],
    [{ type: 'safety_due', link: null }, { ticketId: null, convId: null, screen: 'safety' }],
  ])('%o', (n, expected) => {
    // The caller key is added only for call_missed, so no row here expects it.
    expect(notificationTarget(n)).toEqual({ ...expected, link: n.link });
    expect(screenForNotification(n)).toBe(expected.screen);
  });

  // J needs at least four digits, and the number must stand alone: the X before "J12345" blocks a
  // match, while a colon after it does not. A prefix such as "ACME-" belongs to the number.
  it.each([
    ['New job J12345 · Urgent', 'J12345'],
    ['J123 is too short', ''],
    ['Job ACME-T25-00012 done', 'ACME-T25-00012'],
    ['Job T25-0001 done', 'T25-0001'],
    ['Job 25-0001: on site', '25-0001'],
    ['XJ12345 is not a word', ''],
  ])('finds the job number in "%s"', (title, number) => {
    expect(jobNumberFromTitle({ title })).toBe(number);
  });
});
