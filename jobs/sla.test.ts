import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so `./sla` already loads with the replaced helpers.
// The other exports of the module stay real.
vi.mock('../core/texts/i18n', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  translate: (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key),
  formatDuration: (ms: number) => `${Math.round(ms / 60000)}m`,
  formatDateTime: (t: number) => `@${t}`,
}));

import { slaCard, slaChip, slaRows, slaStatus, type SlaTarget, type SlaTargets } from './sla';
import type { JobKind } from './ticket';

const now = 1_000_000_000;
const min = 60_000;

/**
 * Holds just the fields the chip and card read. `kind` decides whether the job counts as finished,
 * and with it whether a passed due time is a miss.
 */
function job(sla: SlaTargets | null, kind: JobKind = 'in_progress', contract_number: string | null = null) {
  return { sla, stage: { key: 's', label: 's', kind, color: null }, contract_number, contract: null };
}

describe('slaStatus', () => {
  // The 59 and 61 minute rows sit on either side of the one-hour warning limit. Expected objects
  // list only the fields that matter to their case.
  it.each([
    ['no targets', null, false, null],
    ['empty targets', {}, false, null],
    ['due in 59 minutes', { response: { state: 'pending', due: now + 59 * min } }, false, { kind: 'response', tone: 'warn', missed: false }],
    ['due in 61 minutes', { response: { state: 'pending', due: now + 61 * min } }, false, { kind: 'response', tone: 'info', missed: false }],
    [
      'a breached target wins over a pending one',
      { onsite: { state: 'breached' }, resolution: { state: 'pending', due: now + 10 * min } },
      false,
      { kind: 'onsite', tone: 'bad', missed: true, left: null },
    ],
    ['a lapsed pending target on an open job', { resolution: { state: 'pending', due: now - 5 * min } }, false, { missed: true, left: -5 * min }],
    ['a met target on a finished job', { response: { state: 'met' }, resolution: { state: 'pending', due: now - min } }, true, { kind: 'resolution', tone: 'ok', missed: false, left: null }],
    ['a finished job with pending targets only', { resolution: { state: 'pending', due: now - min } }, true, null],
    ['a finished job with a breached target', { onsite: { state: 'breached', due: now - min } }, true, { missed: true }],
    ['an open job whose targets are all met', { response: { state: 'met' }, onsite: { state: 'met' } }, false, null],
  ])('%s', (_name, targets, final, want) => {
    const got = slaStatus(targets as SlaTargets | null, now, final);
    // A null result needs its own check, since `toMatchObject` compares objects.
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });
});

describe('slaChip', () => {
  // `data-sla` carries the target's kind while time is running, but `missed` or `met` once the
  // outcome is known.
  it.each([
    ['a warning', job({ response: { state: 'pending', due: now + 59 * min } }), 'warn', 'response', 'sla_in {"kind":"sla_response","d":"59m"}'],
    ['a missed target', job({ onsite: { state: 'breached' } }), 'bad', 'missed', 'sla_missed'],
    ['a cancelled job with a breached target', job({ onsite: { state: 'breached' } }, 'cancelled'), 'bad', 'missed', 'sla_missed'],
    ['a completed job with a met target', job({ resolution: { state: 'met' } }, 'completed'), 'ok', 'met', 'sla_met'],
  ])('shows %s', (_name, j, tone, data, text) => {
    const chip = slaChip(j, now)!;
    expect(chip.className).toBe('sla-chip ' + tone);
    expect(chip.dataset.sla).toBe(data);
    expect(chip.textContent).toBe(text);
    expect(chip.querySelector('.ic.xs')).not.toBeNull();
  });

  it('shows nothing for a job without targets or a finished job whose targets are pending', () => {
    expect(slaChip(job(null), now)).toBeNull();
    expect(slaChip(job({ resolution: { state: 'pending', due: now + min } }, 'completed'), now)).toBeNull();
  });
});

describe('slaRows and slaCard', () => {
  // The finished job past due stays `pending` yet has tone `warn`: minus 30 minutes is still less
  // than the one-hour limit. Its note is null, as there is neither time left nor lateness to
  // report.
  it.each([
    ['an open job past due', { state: 'pending', due: now - 30 * min }, false, 'breached', 'bad', { key: 'sla_late', ms: 30 * min }],
    ['an open job with time left', { state: 'pending', due: now + 30 * min }, false, 'pending', 'warn', { key: 'sla_left', ms: 30 * min }],
    ['a finished job past due', { state: 'pending', due: now - 30 * min }, true, 'pending', 'warn', null],
    ['a finished job with time left', { state: 'pending', due: now + 90 * min }, true, 'pending', 'info', { key: 'sla_left', ms: 90 * min }],
    ['a met target', { state: 'met', due: now - min, at: now - 2 * min }, false, 'met', 'ok', null],
    ['a state the app does not know', { state: 'waived' }, false, 'waived', 'mute', null],
  ])('%s', (_name, t, final, state, tone, note) => {
    const target: SlaTarget = t;
    // `toEqual` checks the whole row, so a due or completion time the target lacks must come out
    // as null.
    expect(slaRows({ onsite: target }, now, final)).toEqual([
      { kind: 'onsite', state, tone, due: target.due ?? null, at: target.at ?? null, note },
    ]);
  });

  it('lists the targets in their fixed order with state, pill and times', () => {
    // The resolution target is given first on purpose; the list must still start with response.
    const card = slaCard(
      job({ resolution: { state: 'pending', due: now - 30 * min }, response: { state: 'met', due: now - 5 * min, at: now - 9 * min } }, 'in_progress', 'C-77'),
      now,
    )!;
    expect(card.id).toBe('sec-sla');
    // The met response does not hide the miss: the resolution target lapsed 30 minutes ago on an
    // open job, and that decides the chip.
    expect(card.querySelector('.dsec-h .sla-chip')?.getAttribute('data-sla')).toBe('missed');
    expect(card.querySelector('p.muted')?.textContent).toBe('sla_contract {"n":"C-77"}');
    const items = [...card.querySelectorAll('.sla-list li')];
    expect(items.map((li) => [li.getAttribute('data-kind'), li.getAttribute('data-state')])).toEqual([
      ['response', 'met'],
      ['resolution', 'breached'],
    ]);
    expect(items[0].querySelector('.fpill')?.className).toBe('fpill ok');
    // A met target shows its due time and then its completion time, with no note about time left
    // or lateness.
    expect(items[0].querySelector('small')?.textContent).toBe(
      `sla_due {"when":"@${now - 5 * min}"} · sla_at {"when":"@${now - 9 * min}"}`,
    );
    expect(items[1].querySelector('.fpill')?.textContent).toBe('sla_st_breached');
    expect(items[1].querySelector('small')?.textContent).toContain('sla_late {"d":"30m"}');
  });

  it('says "no contract" and shows nothing left on a finished job past due', () => {
    const card = slaCard(job({ resolution: { state: 'pending', due: now - 30 * min } }, 'completed'), now)!;
    // Neither contract field is set, so the default wording appears.
    expect(card.querySelector('p.muted')?.textContent).toBe('sla_default');
    const note = card.querySelector('.sla-list small')?.textContent ?? '';
    expect(note).not.toContain('sla_left');
    expect(note).not.toContain('sla_late');
    // On a completed job the passed due time does not turn the row into `breached`.
    expect(card.querySelector('.sla-list li')?.getAttribute('data-state')).toBe('pending');
  });

  it('is not drawn for a job without targets', () => {
    expect(slaCard(job(null), now)).toBeNull();
    // An empty target object counts the same as no targets at all.
    expect(slaCard(job({}), now)).toBeNull();
  });
});
