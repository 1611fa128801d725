// Small pieces that draw a person, a job's stage, its response clock and its time range alike on every screen.
// They hold no state and read nothing from the server.
import { buildElement } from '../core/ui/dom';
import { formatDuration, formatMoment, formatTime, isDrawableMoment, translate } from '../core/texts/i18n';
import './job-display.css';

export const avatarHues: readonly number[] = [210, 168, 280, 30, 340, 120, 190, 260];

export interface ResponseClock {
  text: string;
  cls: '' | 'ok' | 'bad' | 'warn' | 'info';
}

/** Under this a response still due is shown as urgent. */
const urgentMs = 900_000;

export function nameInitials(name: string): string {
  return String(name ?? '')
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => String.fromCodePoint(w.codePointAt(0)!))
    .join('')
    .toUpperCase();
}

export function nameHue(name: string): number {
  let sum = 0;
  for (const ch of String(name ?? '')) sum += ch.charCodeAt(0);
  return avatarHues[sum % avatarHues.length];
}

export function buildPersonChip(name: string): HTMLSpanElement {
  return buildElement(
    'span',
    { class: 'pchip' },
    buildElement('i', { style: '--h:' + nameHue(name), 'aria-hidden': 'true' }, nameInitials(name)),
    name,
  );
}

const stageKinds = ['not_started', 'in_progress', 'overdue', 'completed', 'cancelled', 'other'];

/** The badge's colours come from its kind, never from the company's colour, so badges read alike everywhere. */
export function buildStageBadge(job: { stage: { kind?: string; label?: string } | null | undefined }): HTMLSpanElement {
  const kind = stageKinds.includes(job.stage?.kind ?? '') ? job.stage!.kind! : 'other';
  return buildElement('span', { class: 'stage-badge k-' + kind }, job.stage?.label ?? '');
}

export function responseClock(
  ticket: { arrived_at?: unknown; status?: unknown; response_due_at?: unknown },
  now: number = Date.now(),
): ResponseClock {
  if (typeof ticket.arrived_at === 'number' && Number.isFinite(ticket.arrived_at)) {
    return { text: translate('arrived_at', { time: formatTime(ticket.arrived_at) }), cls: 'ok' };
  }
  if (['resolved', 'closed', 'cancelled'].includes(String(ticket.status ?? ''))) return { text: '', cls: '' };
  if (typeof ticket.response_due_at !== 'number' || !Number.isFinite(ticket.response_due_at)) return { text: '', cls: '' };
  const d = ticket.response_due_at - now;
  if (d < 0) return { text: translate('overdue_by', { d: formatDuration(-d) }), cls: 'bad' };
  return { text: translate('due_in', { d: formatDuration(d) }), cls: d < urgentMs ? 'warn' : 'info' };
}

export function formatJobTimeRange(start: number | null | undefined, end?: number | null): string {
  if (!isDrawableMoment(start)) return '—';
  const time: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
  const tail = isDrawableMoment(end) ? ' - ' + formatMoment(end, time) : '';
  return formatMoment(start, { day: 'numeric', month: 'short', year: 'numeric' }) + ', ' + formatMoment(start, time) + tail;
}
