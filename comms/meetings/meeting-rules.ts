// Meetings as the phone reads and writes them: the server's records read without trusting their shape, the
// answer tones, the time line of a row, the occurrence a detail shows, the proposed start of a new meeting and the
// check of the form that builds the create request.
import { formatDate, formatTime, isDrawableMoment, translate } from '../../core/texts/i18n';
import { roleLabel } from '../../core/texts/labels';
import { localDateString, localTimeString } from '../../core/helpers/local-day';
import { asRecord, flag, textOf, trimmedText } from '../../core/net/values';
import type { PillTone } from '../../core/ui/screens';

export type MeetingResponse = 'accepted' | 'tentative' | 'declined' | 'pending';

export interface MeetingListItem {
  id: string;
  occ: number | null;
  title: string;
  start: number;
  end: number;
  all_day: boolean;
  place: string;
  recurring: boolean;
  my_response: MeetingResponse | null;
}

export interface MeetingOccurrence {
  occ: number;
  start: number;
  end: number;
  cancelled: boolean;
}

export interface MeetingAttendee {
  name: string;
  department: string;
  response: MeetingResponse | null;
}

export interface Meeting {
  id: string;
  title: string;
  start: number;
  end: number;
  all_day: boolean;
  status: string;
  place: string;
  online_url: string;
  agenda: string;
  organizer: { name: string };
  recur: unknown;
  next: MeetingOccurrence[];
  my_response: MeetingResponse | null;
  attendees: MeetingAttendee[];
}

export type RepeatFreq = 'daily' | 'weekly' | 'monthly';

export interface MeetingDraft {
  title: string;
  start: number;
  end: number;
  all_day: boolean;
  place: string | null;
  online_url: string | null;
  agenda: string | null;
  recur: { freq: RepeatFreq; every_n: 1; count: number } | null;
  invitees: { groups: string[]; people: string[]; optional: string[] };
}

export interface StaffGroup {
  id: string;
  name: string;
  n: number;
}

export interface SmartGroup {
  key: string;
  by: string;
  value: string;
  label: string;
  n: number;
}

export interface StaffPerson {
  id: string;
  name: string;
  department: string;
  role: string;
}

export interface StaffGroups {
  groups: StaffGroup[];
  smart: SmartGroup[];
  people: StaffPerson[];
}

export interface MeetingForm {
  title: string;
  date: string;
  start: string;
  end: string;
  all_day: boolean;
  repeat: 'none' | RepeatFreq;
  /** As typed: a number field's text. */
  times: string | number;
  place: string;
  online: string;
  agenda: string;
  groups: readonly string[];
  people: readonly string[];
}

export const responses: readonly MeetingResponse[] = ['accepted', 'tentative', 'declined', 'pending'];

export const rsvpTones: Readonly<Record<MeetingResponse, PillTone>> = Object.freeze({
  accepted: 'ok',
  tentative: 'warn',
  declined: 'bad',
  pending: 'mute',
});

export function responseText(response: MeetingResponse): string {
  return translate('mt_resp_' + response);
}

export const dayMs = 86_400_000;
const halfHourMs = 1_800_000;

// ---- reading the server's records ------------------------------------------------------------------------------

function timeOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : Number.NaN;
}

function responseOf(v: unknown): MeetingResponse | null {
  return typeof v === 'string' && (responses as readonly string[]).includes(v) ? (v as MeetingResponse) : null;
}

function occOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

function listOf(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.map(asRecord).filter((r): r is Record<string, unknown> => r !== null) : [];
}

export function readMeetingList(answer: unknown): { canCreate: boolean; meetings: MeetingListItem[] } {
  const a = asRecord(answer);
  return {
    canCreate: flag(a?.can_create),
    meetings: listOf(a?.meetings)
      .map((m) => ({
        id: textOf(m.id),
        occ: occOf(m.occ),
        title: textOf(m.title),
        start: timeOf(m.start),
        end: timeOf(m.end),
        all_day: flag(m.all_day),
        place: textOf(m.place),
        recurring: flag(m.recurring),
        my_response: responseOf(m.my_response),
      }))
      .filter((m) => m.id !== ''),
  };
}

export function readMeeting(answer: unknown): Meeting | null {
  const m = asRecord(asRecord(answer)?.meeting);
  if (!m || textOf(m.id) === '') return null;
  return {
    id: textOf(m.id),
    title: textOf(m.title),
    start: timeOf(m.start),
    end: timeOf(m.end),
    all_day: flag(m.all_day),
    status: textOf(m.status),
    place: textOf(m.place),
    online_url: textOf(m.online_url),
    agenda: textOf(m.agenda),
    organizer: { name: textOf(asRecord(m.organizer)?.name) },
    recur: m.recur ?? null,
    next: listOf(m.next)
      .map((o) => ({ occ: occOf(o.occ) ?? 0, start: timeOf(o.start), end: timeOf(o.end), cancelled: flag(o.cancelled) }))
      .filter((o) => Number.isFinite(o.start)),
    my_response: responseOf(m.my_response),
    attendees: listOf(m.attendees).map((p) => ({ name: textOf(p.name), department: textOf(p.department), response: responseOf(p.response) })),
  };
}

export function readStaffGroups(answer: unknown): StaffGroups {
  const a = asRecord(answer);
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    groups: listOf(a?.groups)
      .map((g) => ({ id: textOf(g.id), name: textOf(g.name), n: n(g.n) }))
      .filter((g) => g.id !== ''),
    smart: listOf(a?.smart)
      .map((g) => ({ key: textOf(g.key), by: textOf(g.by), value: textOf(g.value), label: textOf(g.label), n: n(g.n) }))
      .filter((g) => g.key !== ''),
    people: listOf(a?.people)
      .map((p) => ({ id: textOf(p.id), name: textOf(p.name), department: textOf(p.department), role: textOf(p.role) }))
      .filter((p) => p.id !== ''),
  };
}

// ---- shown texts -----------------------------------------------------------------------------------------------

export function smartGroupLabel(group: Pick<SmartGroup, 'by' | 'value' | 'label'>): string {
  switch (group.by) {
    case 'all':
      return translate('mt_g_all');
    case 'engineers':
      return translate('mt_g_engineers');
    case 'role':
      return translate('mt_g_role', { role: roleLabel(group.value) });
    case 'department':
      return translate('mt_g_dept', { name: group.label || group.value || '' });
    case 'entity':
      return translate('mt_g_entity', { name: group.label || '' });
    default:
      return translate('mt_g_site', { name: group.label || '' });
  }
}

export function meetingTimeText(item: { start: number; end: number; all_day: boolean }): string {
  // A start no date can hold leaves the time out; the rest of the line still reads.
  if (!isDrawableMoment(item.start)) return '';
  if (item.all_day) return formatDate(item.start) + ' · ' + translate('mt_all_day');
  const end = isDrawableMoment(item.end) ? '–' + formatTime(item.end) : '';
  return formatDate(item.start) + ' · ' + formatTime(item.start) + end;
}

/** The given occurrence while it is among the coming ones, else the first coming one not cancelled, else the meeting's own times. */
export function shownOccurrence(meeting: Pick<Meeting, 'start' | 'end' | 'next'>, occ?: number | null): { start: number; end: number; occ: number | null } {
  const given = typeof occ === 'number' ? meeting.next.find((o) => o.occ === occ) : undefined;
  const pick = given ?? meeting.next.find((o) => !o.cancelled);
  return pick ? { start: pick.start, end: pick.end, occ: pick.occ } : { start: meeting.start, end: meeting.end, occ: null };
}

/** The address of "Join online": only a web address, never a script or another scheme. */
export function onlineLink(url: string): string | null {
  return /^https?:\/\/\S+$/i.test(url.trim()) ? url.trim() : null;
}

// ---- the form --------------------------------------------------------------------------------------------------

/** ms of a local date and time; anything but YYYY-MM-DD and HH:MM (or a day or hour that does not exist) gives NaN. */
export function dateAndTimeToMs(date: string, time: string): number {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return Number.NaN;
  const [y, mo, da, h, mi] = [Number(d[1]), Number(d[2]), Number(d[3]), Number(t[1]), Number(t[2])];
  if (mo < 1 || mo > 12 || da < 1 || da > 31 || h > 23 || mi > 59) return Number.NaN;
  const at = new Date(y, mo - 1, da, h, mi);
  // 2025-02-30 would roll over into March: a day that is not on the calendar is no date.
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== da) return Number.NaN;
  return at.getTime();
}

/** The form's first proposal: the next whole half hour (a time on one stays), one hour long. */
export function proposedTimes(now: number): { date: string; start: string; end: string } {
  const start = Math.ceil(now / halfHourMs) * halfHourMs;
  return { date: localDateString(start), start: localTimeString(start), end: localTimeString(start + 3_600_000) };
}

/** The number of times of a repeat: rounded into 1..1000, 1 for anything that is not a number. */
export function repeatCount(times: string | number): number {
  const n = typeof times === 'number' ? times : times.trim() === '' ? Number.NaN : Number(times);
  if (!Number.isFinite(n)) return 1;
  return Math.min(1000, Math.max(1, Math.round(n)));
}

/** Local midnight of the day after: 23 or 25 hours on a day the clocks change, 24 on every other. */
function nextMidnight(midnight: number): number {
  const d = new Date(midnight);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

const onlyText = (v: string): string | null => trimmedText(v);

export function validateMeetingForm(form: MeetingForm): { error: string } | { body: MeetingDraft } {
  const title = form.title.trim();
  if (!title) return { error: 'mt_err_title' };
  let start: number;
  let end: number;
  if (form.all_day) {
    start = dateAndTimeToMs(form.date, '00:00');
    end = Number.isNaN(start) ? Number.NaN : nextMidnight(start);
  } else {
    start = dateAndTimeToMs(form.date, form.start);
    end = dateAndTimeToMs(form.date, form.end);
  }
  if (Number.isNaN(start) || Number.isNaN(end) || end <= start) return { error: 'mt_err_time' };
  const online = form.online.trim();
  if (online && !/^https?:\/\/\S+$/i.test(online)) return { error: 'mt_err_url' };
  if (!form.groups.length && !form.people.length) return { error: 'mt_err_invite' };
  return {
    body: {
      title,
      start,
      end,
      all_day: form.all_day,
      place: onlyText(form.place),
      online_url: online || null,
      agenda: onlyText(form.agenda),
      recur: form.repeat === 'none' ? null : { freq: form.repeat, every_n: 1, count: repeatCount(form.times) },
      invitees: { groups: [...form.groups], people: [...form.people], optional: [] },
    },
  };
}

