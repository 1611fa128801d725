// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory runs while the imports below load, so the state it closes over must come from
 * vi.hoisted; an ordinary const would not be initialised yet. `answer` is spread at call time, so
 * a test may change it before saving.
 */
const q = vi.hoisted(() => ({ enqueued: [] as Record<string, unknown>[], answer: { queued: true, data: undefined as unknown } }));
vi.mock('../../core/sync/queue-writes', () => ({
  enqueueAndWait: async (fields: Record<string, unknown>) => {
    q.enqueued.push(fields);
    return { ...q.answer, item: { id: 'q1' } };
  },
  queueUpload: async () => ({ id: 'local:q2', queued: true }),
}));

import { configureApiTransport } from '../../core/net/api';
import { appState } from '../../core/session/app-state';
import { deferred } from '../../core/test-support';
import { fieldErrorOf, savePmResults, type PmSegment, type PmVisit, type PmVisitList } from './pm-visits';
import { buildPmVisitsScreen } from './pm-visits-screen';
import { pmCardLine } from './pm-card';

// Both fields start afresh for each test: one test below turns the answer into a sent one, which
// would otherwise carry over.
beforeEach(() => {
  q.enqueued = [];
  q.answer = { queued: true, data: undefined };
  appState.user = { id: 'u1', name: 'Dana', email: '', role: 'engineer', tenant_type: 'vendor', tenant_name: 'N', modules: null };
});

describe('savePmResults', () => {
  it('queues one write per visit in the job lane, replacing the one still waiting', async () => {
    // Each request gets a 503, so reading the visit again by its ticket fails. savePmResults
    // catches that and gives a null visit instead of rejecting.
    configureApiTransport({ fetch: async () => new Response('{}', { status: 503 }) });
    // The blank in the id shows where it is encoded: the path carries pm%201, while the coalesce
    // key and the meta keep 'pm 1'. The ticket id, when given, decides the lane.
    const r = await savePmResults('pm 1', { a: { value: 'pass' } }, true, { ticketId: 'T41', localResult: 'pass', label: 'J-1041 · PM checklist ✓' });
    // A partial match, because a submit's body also holds submitted_at, taken here from the
    // running clock.
    expect(q.enqueued[0]).toMatchObject({
      kind: 'pm_save',
      group: 't:T41',
      label: 'J-1041 · PM checklist ✓',
      method: 'PUT',
      path: '/api/pm/visits/pm%201/results',
      body: { results: { a: { value: 'pass' } }, submit: true },
      coalesce: 'pm:pm 1',
      meta: { ticketId: 'T41', visitId: 'pm 1', localResult: 'pass', userId: 'u1', userName: 'Dana' },
    });
    expect(q.enqueued[0].ref).toBeUndefined();
    // Without a copy of the visit to read again, the save still counts as kept on the phone.
    expect(r).toEqual({ visit: null, photos: [], queued: true });
    configureApiTransport();
  });

  it('without a job queues in the visit lane under the default label, and gives an answered save as sent', async () => {
    // With queued false the result comes from this data alone and no second read is made. No
    // ticket is given, so the lane falls back to the visit id.
    q.answer = { queued: false, data: { visit: { id: 'v', kind: 'pm', status: 'done', due_date: null }, photos: [{ id: 'p', name: 'p', url: 'https://x.test/p' }] } };
    const r = await savePmResults('v', {});
    expect(q.enqueued[0]).toMatchObject({ group: 't:v', label: 'PM', body: { results: {} } });
    expect(r.visit?.status).toBe('done');
    expect(r.photos).toEqual([{ id: 'p', name: 'p', url: 'https://x.test/p' }]);
  });

  // Only the first field counts. 'results.flow.value' loses its prefix and suffix and leaves
  // 'flow'; a bare string has no message, so that becomes ''; without fields there is no error to
  // place.
  it.each([
    [[{ path: 'results.flow.value', message: 'Too high' }], { key: 'flow', message: 'Too high' }],
    [['results.plate.value'], { key: 'plate', message: '' }],
    [undefined, null],
  ])('reads the step a field error names from %j', (fields, out) => {
    expect(fieldErrorOf({ fields })).toEqual(out);
  });
});

describe('the PM card line', () => {
  const v = (fields: Partial<PmVisit>) => ({ id: 'v', kind: 'pm', status: 'open', due_date: null, ...fields }) as PmVisit;
  const twelve = Array.from({ length: 12 }, (_, i) => ({ key: 'k' + i, label: 'k', type: 'text' as const }));
  // The first case answers k0 to k4 of k0 to k11, hence 5 of 12. The submitted cases keep the
  // default status 'open', so the line must follow submitted_at and not the status.
  it.each([
    [v({ steps: twelve, results: Object.fromEntries(twelve.slice(0, 5).map((s) => [s.key, { value: 'x' }])) }), '5 of 12 steps done'],
    [v({ submitted_at: 1, result: 'pass' }), 'Submitted · passed'],
    [v({ submitted_at: 1, result: 'fail' }), 'Submitted · failed'],
    [v({ kind: 'safety' }), 'Record the electrical safety test to complete this visit'],
    [v({ kind: 'safety', status: 'done' }), 'Safety test recorded'],
  ])('%#: %s', (visit, line) => {
    expect(pmCardLine(visit)).toBe(line);
  });
});

describe('the PM visits list', () => {
  const list = (open: number, tag: string, compliance: number | null): PmVisitList => ({
    kpi: { open, overdue: 0, compliance_90: compliance },
    visits: [{ id: tag, kind: 'pm', tag, asset_name: 'Pump', ticket_id: null, job_no: '', schedule_name: '', due_date: null, dnu: false, state: 'due' }],
  });

  it('draws only the newest load, whichever answer comes last', async () => {
    const answers = new Map<PmSegment, ReturnType<typeof deferred<PmVisitList>>>();
    const root = document.createElement('div');
    buildPmVisitsScreen(vi.fn(), (s) => {
      const d = deferred<PmVisitList>();
      answers.set(s, d);
      return d.promise;
    })(root);
    // Building the screen has already asked for the open segment, and the click starts a second
    // load while that one is unanswered. The older answer then arrives last and must be dropped,
    // or OPEN and 7 would replace OVERDUE and 1.
    (root.querySelector('[data-seg="overdue"]') as HTMLButtonElement).click();
    answers.get('overdue')!.resolve(list(1, 'OVERDUE', 0));
    await Promise.resolve();
    answers.get('open')!.resolve(list(7, 'OPEN', null));
    for (let i = 0; i < 4; i++) await Promise.resolve();
    expect(root.querySelector('.pm-list')?.textContent).toContain('OVERDUE');
    // A compliance of 0 is a real figure and reads 0%; only null becomes the dash tested below.
    expect([...root.querySelectorAll('.pm-tile b')].map((b) => b.textContent)).toEqual(['1', '0', '0%']);
    expect((root.querySelector('.pm-vrow') as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the tiles when a load fails and shows a null compliance as a dash', async () => {
    let n = 0;
    const root = document.createElement('div');
    buildPmVisitsScreen(vi.fn(), async () => {
      if (n++ === 0) return list(2, 'A', null);
      throw new Error('No signal');
    })(root);
    for (let i = 0; i < 4; i++) await Promise.resolve();
    expect(root.querySelectorAll('.pm-tile b')[2].textContent).toBe('–');
    (root.querySelector('[data-seg="done"]') as HTMLButtonElement).click();
    for (let i = 0; i < 4; i++) await Promise.resolve();
    // An exact match, so the message has to replace the earlier row 'A' and not stand beside it.
    expect(root.querySelector('.pm-list')?.textContent).toBe('No signal');
    expect(root.querySelectorAll('.pm-tile')).toHaveLength(3);
  });
});
