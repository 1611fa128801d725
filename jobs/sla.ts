// Service-level targets of a job: the server keeps and judges them, the app reduces them to the one state that
// matters now (`slaStatus`, `slaRow`) and shows it as a chip and as the SLA card of the job screen.
import { buildElement } from '../core/ui/dom';
import { formatDateTime, formatDuration, translate } from '../core/texts/i18n';
import { icon } from '../core/ui/icons';
import { pill, type PillTone } from '../core/ui/screens';
import type { JobKind, JobView } from './ticket';

export { slaKinds, type SlaKind, type SlaTarget, type SlaTargets } from './sla-targets';
import { slaKinds, type SlaKind, type SlaTarget, type SlaTargets } from './sla-targets';

/**
 * On these stages the clock no longer counts: a pending target whose time has passed is not
 * treated as missed.
 */
export const finalStageKinds: readonly JobKind[] = ['completed', 'cancelled'];

/** A pending target with less than this left is shown as a warning. */
export const slaWarnMs = 3_600_000;

export type SlaTone = 'bad' | 'ok' | 'warn' | 'info';

/**
 * `left` is negative for a lapsed target. It is null for a met status and for a breach without a
 * due time, so `missed` has to be read first.
 */
export interface SlaStatus {
  kind: SlaKind;
  tone: SlaTone;
  missed: boolean;
  left: number | null;
  due: number | null;
}

export interface SlaRow {
  kind: SlaKind;
  /** `breached` for a pending target whose due time passed on an open job, else the target's own state. */
  state: string;
  tone: PillTone;
  due: number | null;
  at: number | null;
  /**
   * `ms` is never negative; the key tells whether it is time left or time overdue.
   */
  note: { key: 'sla_left' | 'sla_late'; ms: number } | null;
}

/**
 * Turns strings, NaN and missing values into null, but keeps 0 as a real time.
 */
function time(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Walks `slaKinds`, not the object's own keys, so the order is always response, onsite,
 * resolution. Null entries and unknown kinds are left out.
 */
function targetsOf(targets: SlaTargets | null | undefined): [SlaKind, SlaTarget][] {
  if (!targets || typeof targets !== 'object') return [];
  const out: [SlaKind, SlaTarget][] = [];
  for (const kind of slaKinds) {
    const t = targets[kind];
    if (t && typeof t === 'object') out.push([kind, t]);
  }
  return out;
}

export function slaKindLabel(kind: SlaKind): string {
  return translate('sla_' + kind);
}

export function isFinalKind(kind: string | null | undefined): boolean {
  return finalStageKinds.includes(kind as JobKind);
}

/**
 * Looks in three steps: any miss first, then the outcome of a finished job, then the running
 * target. A miss therefore outranks everything, even on a finished job if the server itself says
 * `breached`.
 */
export function slaStatus(targets: SlaTargets | null | undefined, now: number, final = false): SlaStatus | null {
  const list = targetsOf(targets);
  if (list.length === 0) return null;
  for (const [kind, t] of list) {
    const due = time(t.due);
    // A target due exactly now has not lapsed; it falls through to the last loop and shows as a
    // warning with 0 left.
    const lapsed = t.state === 'pending' && due !== null && due < now && !final;
    if (t.state === 'breached' || lapsed) {
      return { kind, tone: 'bad', missed: true, left: due === null ? null : due - now, due };
    }
  }
  if (final) {
    // Breached targets have already returned above, so one met target is enough here. The kind is
    // fixed to `resolution`, whichever target was met.
    return list.some(([, t]) => t.state === 'met')
      ? { kind: 'resolution', tone: 'ok', missed: false, left: null, due: null }
      : null;
  }
  // Takes the first pending target with a due time in `slaKinds` order, not the one due soonest:
  // response due in three hours is chosen over onsite due in one.
  for (const [kind, t] of list) {
    const due = time(t.due);
    if (t.state === 'pending' && due !== null) {
      const left = due - now;
      // Exactly one hour left is still `info`, because the comparison is strict.
      return { kind, tone: left < slaWarnMs ? 'warn' : 'info', missed: false, left, due };
    }
  }
  return null;
}

export function slaRows(targets: SlaTargets | null | undefined, now: number, final: boolean): SlaRow[] {
  return targetsOf(targets).map(([kind, t]) => {
    const due = time(t.due);
    // A missing or non-text state becomes `none`, which keeps the `mute` tone; so does any state
    // not handled below.
    const state = typeof t.state === 'string' ? t.state : 'none';
    const overdue = state === 'pending' && !final && due !== null && due < now;
    const shown = overdue ? 'breached' : state;
    let tone: PillTone = 'mute';
    if (shown === 'met') tone = 'ok';
    else if (shown === 'breached') tone = 'bad';
    else if (shown === 'pending') tone = due !== null && due - now < slaWarnMs ? 'warn' : 'info';
    let note: SlaRow['note'] = null;
    // `overdue` already implies a due time, so the assertion holds. Due 30 minutes ago gives
    // `sla_late` with 1,800,000 ms.
    if (overdue) note = { key: 'sla_late', ms: now - due! };
    // A finished job keeps its pending targets as pending, but once their time has passed there is
    // nothing "left" to tell.
    else if (shown === 'pending' && due !== null && due >= now) note = { key: 'sla_left', ms: due - now };
    return { kind, state: shown, tone, due, at: time(t.at), note };
  });
}

export function slaChip(job: Pick<JobView, 'sla' | 'stage'>, now: number = Date.now()): HTMLElement | null {
  const status = slaStatus(job.sla, now, isFinalKind(job.stage?.kind));
  if (!status) return null;
  // Has to come before the null check on `left`: a breach without a due time also has null there
  // and would otherwise show as met.
  if (status.missed) {
    return buildElement(
      'span',
      { class: 'sla-chip bad', 'data-sla': 'missed' },
      icon('alert', 'ic xs'),
      translate('sla_missed'),
    );
  }
  // Not missed and nothing left occurs only for a finished job with a met target.
  if (status.left === null) {
    return buildElement('span', { class: 'sla-chip ok', 'data-sla': 'met' }, icon('check', 'ic xs'), translate('sla_met'));
  }
  return buildElement(
    'span',
    { class: 'sla-chip ' + status.tone, 'data-sla': status.kind },
    icon('clock', 'ic xs'),
    translate('sla_in', { kind: slaKindLabel(status.kind), d: formatDuration(status.left) }),
  );
}

export function slaCard(
  job: Pick<JobView, 'sla' | 'stage' | 'contract_number' | 'contract'>,
  now: number = Date.now(),
): HTMLElement | null {
  // The same `now` goes on to the chip in the heading, so chip and rows judge the targets at one
  // moment.
  const rows = slaRows(job.sla, now, isFinalKind(job.stage?.kind));
  if (rows.length === 0) return null;
  // `||` lets an empty contract number fall through to the number inside the contract record.
  const contractNo = job.contract_number || job.contract?.number || '';
  return buildElement(
    'section',
    { class: 'sla-card', id: 'sec-sla' },
    buildElement('div', { class: 'dsec-h' }, icon('clock'), buildElement('b', null, translate('sla_title')), slaChip(job, now)),
    buildElement(
      'p',
      { class: 'muted' },
      contractNo ? translate('sla_contract', { n: contractNo }) : translate('sla_default'),
    ),
    buildElement(
      'ul',
      { class: 'sla-list' },
      rows.map((row) => {
        // Collects only the facts that are known; if there are none, the small line is left out
        // altogether.
        const parts: string[] = [];
        if (row.due !== null) parts.push(translate('sla_due', { when: formatDateTime(row.due) }));
        if (row.at !== null) parts.push(translate('sla_at', { when: formatDateTime(row.at) }));
        if (row.note) parts.push(translate(row.note.key, { d: formatDuration(row.note.ms) }));
        return buildElement(
          'li',
          { 'data-kind': row.kind, 'data-state': row.state },
          buildElement('span', { class: 'sla-k' }, slaKindLabel(row.kind)),
          pill(row.tone, translate('sla_st_' + row.state)),
          parts.length > 0 ? buildElement('small', { class: 'muted' }, parts.join(' · ')) : null,
        );
      }),
    ),
  );
}
