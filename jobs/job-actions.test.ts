/*
 * Drives createJobActions against mocked writers, sheets, toasts, location and screen pushes,
 * while the bundle and the rules come from the real modules. A test queues the user's answers in
 * m.sheets, runs one action, then checks which writes were sent, which sheets opened and which
 * toasts appeared. The mocks are shared by the whole file and reset before each test, so the
 * answers must be queued in the order in which the action opens its sheets. The last group also
 * replaces the labour functions on neighbours to follow the timer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are hoisted above the imports, so the mocks they use must be created in
 * vi.hoisted to exist by then.
 */
const m = vi.hoisted(() => ({
  changeStage: vi.fn(),
  checkIn: vi.fn(),
  checkOut: vi.fn(),
  acceptJob: vi.fn(),
  sheets: [] as unknown[],
  opened: [] as { title: string; body?: unknown }[],
  confirm: vi.fn(),
  sla: vi.fn(),
  refusal: vi.fn(),
  toasts: [] as [string, string][],
  pushed: vi.fn(),
  fix: vi.fn(),
}));
vi.mock('./job-writers', () => ({ changeStage: m.changeStage, checkIn: m.checkIn, checkOut: m.checkOut, acceptJob: m.acceptJob, startRemote: vi.fn() }));
vi.mock('../core/ui/sheets', () => ({
  // Records the options and answers with the next queued value. An empty queue gives undefined,
  // which the actions treat as a dismissed sheet.
  openSheet: async (o: { title: string; body?: unknown }) => {
    m.opened.push(o);
    return m.sheets.shift();
  },
  confirmSheet: m.confirm,
}));
// The original module is spread in first, so exports such as minReasonLength stay real and only
// the two dialog functions are replaced.
vi.mock('./refusals', async (orig) => ({ ...(await orig<object>()), askSlaReason: m.sla, handleJobRefusal: m.refusal }));
vi.mock('../core/ui/toasts', () => ({ showToast: (t: string, k: string) => m.toasts.push([t, k]) }));
vi.mock('../core/ui/screens', async (orig) => ({ ...(await orig<object>()), pushScreen: m.pushed }));
vi.mock('../core/device/location', async (orig) => ({ ...(await orig<object>()), getActionFix: m.fix }));

import { ApiError } from '../core/net/api';
import { createJobActions, type JobScreenContext } from './job-actions';
import type { StageView } from './job-config';
import { buildJobBundle, type JobBundle } from './load-job';
import type { JobRights } from './job-sections';
import { appState } from '../core/session/app-state';
import { neighbours } from '../core/session/neighbours';

const stage = (key: string, core: string, kind: StageView['kind'], isDefault = true): StageView => ({ key, label: key, kind, color: null, core, isDefault });
/**
 * The stage keys differ from their core names, so an assertion on "s_working" proves that the key
 * was sent and not the core status.
 */
const stages = [stage('s_accepted', 'accepted', 'not_started'), stage('s_working', 'in_progress', 'in_progress'), stage('s_resolved', 'resolved', 'completed')];
const rights: JobRights = { jobsModuleOn: true, assigned: true, canActOnJob: true, canOverrideCheckin: false, canAssignJobs: false, isJobFinal: false };

/**
 * The three arguments override ticket fields, rights and top-level bundle data, in that order. The
 * bundle is built for user u1, on a job shown as accepted.
 */
function setup(ticket: Record<string, unknown> = {}, r: Partial<JobRights> = {}, extra: Record<string, unknown> = {}) {
  const bundle: JobBundle = buildJobBundle(
    { ticket: { id: 'T1', job_no: 'J-1', title: 't', status: 'accepted', stage: { id: 's_accepted', core_status: 'accepted', label: 'Accepted' }, customer: { name: 'Clinic' }, ...ticket }, ...extra },
    'u1',
  );
  const reload = vi.fn(async () => undefined);
  const ctx: JobScreenContext = {
    jobId: 'T1',
    bundle: () => bundle,
    stages: () => stages,
    rights: () => ({ ...rights, ...r }),
    reload,
    failureCard: () => null,
    scrollTo: vi.fn(),
  };
  return { actions: createJobActions(ctx), reload };
}

beforeEach(() => {
  // Arrays are emptied through their length instead of being replaced, because the mock factories
  // keep using the same m object. Resetting also drops implementations, so the defaults are set
  // again below.
  Object.values(m).forEach((v) => (typeof v === 'function' && 'mockReset' in v ? (v as ReturnType<typeof vi.fn>).mockReset() : Array.isArray(v) && (v.length = 0)));
  // By default no refusal is handled, so errors fall through to the action's own override, blocked
  // sheet or toast.
  m.refusal.mockResolvedValue(false);
  m.fix.mockResolvedValue(null);
  m.changeStage.mockResolvedValue({ ticket: null, queued: true });
});

describe('stage changes', () => {
  it('sends the chosen stage with the shown one as base, and toasts a queued change', async () => {
    const { actions, reload } = setup();
    m.sheets.push({ value: true, text: 'on my way back' });
    await actions.setStage(stages[1]);
    expect(m.changeStage).toHaveBeenCalledWith('T1', 's_working', 'on my way back', null, expect.objectContaining({ from: 's_accepted', core: 'in_progress', extra: {} }));
    // The default answer is queued, hence the offline wording and the "info" kind.
    expect(m.toasts).toEqual([['Status set to s_working on this phone. It will sync when you are back online.', 'info']]);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('asks the SLA reason before the confirmation for a late completion; cancelling it sends nothing', async () => {
    const late = { rules: { checkin_proof: 'none', can_complete: true, needs_sla_reason: true, requirements: [], blockers: [] } };
    m.sla.mockResolvedValueOnce(null);
    await setup(late).actions.setStage(stages[2]);
    // No sheet at all was opened, which shows that the reason is asked before the confirmation.
    expect(m.opened).toEqual([]);
    expect(m.changeStage).not.toHaveBeenCalled();
    m.sla.mockResolvedValueOnce('Parts came late');
    m.sheets.push({ value: true, text: '' });
    await setup(late).actions.setStage(stages[2]);
    expect(m.changeStage.mock.calls[0][4].extra).toEqual({ sla_reason: 'Parts came late' });
    m.sheets.push({ value: true, text: '' });
    await setup(late).actions.setStage(stages[1]);
    // The third run moves to a working stage under the same late rules and does not ask, so the
    // count stays at two.
    expect(m.sla).toHaveBeenCalledTimes(2);
  });

  it('stops at "Check in first" for work before the required check-in', async () => {
    // Nothing is queued, so the sheet counts as dismissed and no check-in follows either.
    await setup({ rules: { checkin_proof: 'qr_only', start_requires_checkin: true, requirements: [], blockers: [] } }).actions.setStage(stages[1]);
    expect(m.opened.map((o) => o.title)).toEqual(['Check in first']);
    expect(m.changeStage).not.toHaveBeenCalled();
  });

  // The columns are the case name, canAssignJobs, the error code, the override reason and the
  // expected number of changeStage calls.
  it.each([
    ['an assigner with a good reason overrides', true, undefined, 'Label was damaged', 2],
    ['an assigner with a 4-character reason sends nothing more', true, undefined, 'damn', 1],
    ['a 403 for a missing right is only toasted', true, 'forbidden', 'Label was damaged', 1],
    ['a user who may not assign gets the toast', false, undefined, 'Label was damaged', 1],
  ])('403: %s', async (_n, canAssign, code, reason, sends) => {
    m.changeStage.mockRejectedValueOnce(new ApiError(403, 'Certificate needed', undefined, code));
    // The first answer confirms the change and the second is for the override sheet. Where no
    // override is offered, the second stays unused.
    m.sheets.push({ value: true, text: '' }, { value: true, text: reason });
    await setup({}, { canAssignJobs: canAssign }).actions.setStage(stages[1]);
    expect(m.changeStage).toHaveBeenCalledTimes(sends);
    // The fourth argument of changeStage carries the override reason; it is null on the first try.
    if (sends === 2) expect(m.changeStage.mock.calls[1][3]).toBe(reason);
    expect(m.opened.some((o) => o.title === 'Certificate needed')).toBe(canAssign && code === undefined);
  });

  it('does nothing for the stage already shown', async () => {
    const { actions } = setup();
    m.sheets.push({ value: stages[0], text: '' });
    await actions.pickStage();
    // The one sheet is the picker itself; no confirmation followed.
    expect(m.opened).toHaveLength(1);
    expect(m.changeStage).not.toHaveBeenCalled();
  });
});

describe('check-in and check-out', () => {
  it('checks a job in mode free by position even when it has a machine', async () => {
    m.checkIn.mockResolvedValue({ result: 'allowed', queued: true });
    m.fix.mockResolvedValue({ lat: 1, lng: 2, accuracy: 9 });
    // The job has both a tag and a machine, so only the free mode can keep it away from the
    // scanner screen.
    await setup({ asset_tag: 'BED-1', assets: [{ tag: 'BED-1' }], rules: { checkin_proof: 'none', requirements: [], blockers: [] } }).actions.runCheckIn();
    expect(m.pushed).not.toHaveBeenCalled();
    expect(m.checkIn).toHaveBeenCalledWith('T1', { lat: 1, lng: 2, accuracy: 9, place: 'Clinic' });
  });

  it('opens the scanner for a job in mode asset', async () => {
    await setup({ asset_tag: 'CT-1', rules: { checkin_proof: 'qr_only', requirements: [], blockers: [] } }).actions.runCheckIn();
    expect(m.pushed).toHaveBeenCalledOnce();
    expect(m.checkIn).not.toHaveBeenCalled();
  });

  it('shows a blocked position check-in with its reason', async () => {
    // The reason sits in the error's details, and since the refusal mock answers false, runCheckIn
    // has to turn it into text itself.
    m.checkIn.mockRejectedValue(new ApiError(409, 'blocked', undefined, undefined, { reason: 'not_assigned' }));
    await setup().actions.runCheckIn();
    expect(m.opened.map((o) => [o.title, o.body])).toEqual([['Check-in blocked', 'You are not assigned to this job.']]);
  });

  it('cuts the visit note to 500 and completes only after a live next step', async () => {
    m.checkOut.mockResolvedValue({ queued: false, next_step: 'complete', next_visit: null, ticket: null, checkout: null });
    // The first answer ends the visit with a note of 600 characters; the second confirms the
    // completion that follows.
    m.sheets.push({ value: 'finished', text: 'x'.repeat(600) }, { value: true, text: '' });
    const { actions, reload } = setup({}, {}, { visits: [{ id: 'v1', seq: 1 }] });
    await actions.runCheckOut();
    const body = m.checkOut.mock.calls[0][1];
    expect([body.outcome, body.note.length]).toEqual(['finished', 500]);
    expect(reload).toHaveBeenCalled();
    // completeJob chose the default stage whose core is resolved, without asking the user for one.
    expect(m.changeStage.mock.calls[0][1]).toBe('s_resolved');

    m.changeStage.mockClear();
    m.checkOut.mockResolvedValue({ queued: true, next_step: null, next_visit: null, ticket: null, checkout: null });
    m.confirm.mockResolvedValue(true);
    // This job has no visits, so the check-out goes through confirmSheet instead of the outcome
    // sheet. The queued answer must not lead to a completion.
    await setup().actions.runCheckOut();
    expect(m.changeStage).not.toHaveBeenCalled();
  });

  it('sends nothing when the next-visit sheet is dismissed', async () => {
    // The second entry is the dismissed next-visit sheet, and it cancels the whole check-out.
    m.sheets.push({ value: 'needs_followup', text: '' }, undefined);
    await setup({}, {}, { visits: [{ id: 'v1', seq: 1 }] }).actions.runCheckOut();
    expect(m.checkOut).not.toHaveBeenCalled();
  });
});

describe('check-out before a submit that resolves the job', () => {
  // The check-in belongs to u1, the same id as appState.user below; with another id the user would
  // count as not checked in.
  const checkedIn = { checkins: [{ user_id: 'u1', kind: 'in', at: 1000 }], visits: [{ id: 'v1', seq: 1 }] };
  const outRequired = { rules: { checkin_proof: 'none', requirements: [{ kind: 'checkout', key: 'checkout', label: 'Check out', done: false, required: true }], blockers: [] } };
  const labour = (state: string) => ({ can_time: true, me: { state, kind: 'work', since: 1000 }, entries: [], people: [], totals: { work_min: 0, travel_min: 0 } });
  // Collects the bodies of the timer writes, so a test can tell a stopped timer from an untouched
  // one.
  let sent: Record<string, unknown>[];

  beforeEach(() => {
    sent = [];
    appState.user = { id: 'u1', name: 'Dana', role: 'engineer', tenant_type: 'vendor' } as never;
    m.checkOut.mockResolvedValue({ queued: true });
    // The timer runs by default, so a test that expects no stop proves that the action held back.
    neighbours.fetchLabour = async () => labour('running');
    neighbours.sendLabourTimer = async (_id, body) => {
      sent.push(body);
      return { data: null, queued: true };
    };
  });

  it('checks out with the visit finished and stops the running timer before letting the submit go', async () => {
    m.sheets.push({ value: 'go', text: '' });
    const go = await setup({}, {}, checkedIn).actions.checkOutBeforeResolve();
    // The queued check-out still lets the submit go ahead; only a failed one holds it back.
    expect(go).toBe(true);
    expect(m.checkOut).toHaveBeenCalledWith('T1', expect.objectContaining({ place: 'Clinic', outcome: 'finished' }));
    expect(sent).toEqual([expect.objectContaining({ action: 'stop', kind: 'work' })]);
  });

  it.each([
    ['skipped', {}, 'skip', true],
    ['cancelled', {}, 'cancel', false],
    ['dismissed', {}, undefined, false],
  ])('sends nothing when the offer is %s', async (_n, ticket, choice, go) => {
    // A dismissed sheet is simulated by queueing nothing.
    if (choice) m.sheets.push({ value: choice, text: '' });
    expect(await setup(ticket, {}, checkedIn).actions.checkOutBeforeResolve()).toBe(go);
    expect(m.checkOut).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('offers no way past a check-out the company requires', async () => {
    m.sheets.push({ value: 'go', text: '' });
    await setup(outRequired, {}, checkedIn).actions.checkOutBeforeResolve();
    const offer = m.opened[0] as unknown as { buttons: { value: string }[] };
    // The missing "skip" button is the point: a required check-out that is not done leaves only
    // going ahead or drawing back.
    expect(offer.buttons.map((b) => b.value)).toEqual(['cancel', 'go']);
  });

  it.each([
    ['stopped', 'go', true, [expect.objectContaining({ action: 'stop', kind: 'work' })]],
    ['submitted without stopping', 'skip', true, []],
    ['cancelled', 'cancel', false, []],
    ['dismissed', undefined, false, []],
  ])('offers a user not checked in to stop a running timer first: %s', async (_n, choice, go, stops) => {
    if (choice) m.sheets.push({ value: choice, text: '' });
    // setup gets no check-ins here, so the timer question is the only sheet.
    expect(await setup().actions.checkOutBeforeResolve()).toBe(go);
    expect(m.opened.map((o) => o.title)).toEqual(['Stop the timer first?']);
    expect(m.checkOut).not.toHaveBeenCalled();
    expect(sent).toEqual(stops);
  });

  it('asks nothing of a user neither checked in nor timing, and stops the submit when the check-out is refused', async () => {
    neighbours.fetchLabour = async () => labour('stopped');
    expect(await setup().actions.checkOutBeforeResolve()).toBe(true);
    // A failed read of the timer counts as no timer, so being offline does not block the submit.
    neighbours.fetchLabour = async () => {
      throw new ApiError(0, 'offline');
    };
    expect(await setup().actions.checkOutBeforeResolve()).toBe(true);
    expect(m.opened).toEqual([]);
    neighbours.fetchLabour = async () => labour('running');
    m.checkOut.mockRejectedValueOnce(new ApiError(422, 'Refused'));
    m.sheets.push({ value: 'go', text: '' });
    expect(await setup({}, {}, checkedIn).actions.checkOutBeforeResolve()).toBe(false);
    // The timer is stopped only after a successful check-out, so the refusal leaves it running.
    expect(sent).toEqual([]);
    expect(m.toasts).toEqual([['Refused', 'err']]);
  });
});
