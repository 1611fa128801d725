// @vitest-environment jsdom
// A device's service records say when the work was done, not when the phone found signal: each queued record
// carries, in its own body, the phone's clock at the moment the engineer did it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const q = vi.hoisted(() => ({ enqueued: [] as { path: string; body: Record<string, unknown> }[] }));
vi.mock('../core/sync/queue-writes', () => ({
  // The write is recorded before the id is built, so the first one gets q1. Reporting it as queued
  // keeps savePmResults on its waiting path.
  enqueueAndWait: async (fields: { path: string; body: Record<string, unknown> }) => {
    q.enqueued.push(fields);
    return { queued: true, data: undefined, item: { id: 'q' + q.enqueued.length } };
  },
  queueUpload: async () => ({ id: 'local:up', queued: true, url: '' }),
}));

import { appState } from '../core/session/app-state';
import { createIncidentDraft } from '../core/helpers/tools';
import { savePmResults } from './pm/pm-visits';
import { recordReading } from './assets/readings';
import { buildStopPayload, finishRound, normalizeRoundStop, saveRoundStop } from './rounds/round-model';
import { buildIncidentBody, reportIncident } from './safety/incident';

const made = Date.UTC(2027, 0, 1, 18, 54, 35);
const stop = normalizeRoundStop({ id: 's1', checks: [{ key: 'ok', type: 'passfail' }] });
const input = { results: { ok: 'pass' }, note: '', scannedCode: '', missing: false, skip: false, photoKeys: [] };

beforeEach(() => {
  q.enqueued = [];
  // Only Date is faked, so promises and timers still run and the awaited writes can finish. The
  // clock stands still at `made`, which lets a default of Date.now() be compared exactly.
  vi.useFakeTimers({ toFake: ['Date'], now: made });
  appState.user = { id: 'u1', name: 'Dana', email: '', role: 'engineer', tenant_type: 'vendor', tenant_name: 'N', modules: null };
});
afterEach(() => vi.useRealTimers());

describe('a record queued with no signal carries the time it was made', () => {
  // Each write is wrapped in a function because the table is built before beforeEach runs; called
  // directly, it would read the real clock and miss the signed-in user. The empty ticketId keeps
  // savePmResults from reading the visit again over the network.
  it.each<[string, string, () => Promise<unknown>]>([
    ['a PM submit', 'submitted_at', () => savePmResults('v1', { a: { value: 'pass' } }, true, { ticketId: '' })],
    ['a reading', 'taken_at', () => recordReading({ asset_id: 'h1', type_code: 'temp', value: 4 }, { base64: 'QUJD', mime: 'image/jpeg', name: 'g.jpg' })],
    ['a round stop', 'done_at', () => saveRoundStop('R1', 's1', buildStopPayload(stop, input, []), 'Ward 3')],
    ['a skipped round stop', 'done_at', () => saveRoundStop('R1', 's1', buildStopPayload(stop, { ...input, skip: true, note: 'Locked' }, []), 'Ward 3')],
    ['a round finish', 'finished_at', () => finishRound('R1', 'Ward 3')],
    ['an incident report', 'reported_at', () => reportIncident(buildIncidentBody({ ...createIncidentDraft(made), title: 'Alarm', description: 'Did not sound' }, {}), 'Alarm')],
  ])('%s carries %s', async (_what, field, write) => {
    await write();
    // Sent later, the body still says when it was made.
    vi.setSystemTime(made + 3600000);
    // The clock now stands 3,600,000 ms, one hour, past `made`, so a time worked out only when the
    // body is read would not match.
    expect(q.enqueued.at(-1)?.body[field]).toBe(made);
  });

  it('a PM save that does not submit claims no submit time', async () => {
    await savePmResults('v1', { a: { value: 'pass' } }, false, { ticketId: '' });
    // The whole body is compared, so a submit flag or a submitted_at slipping into a plain save
    // fails here.
    expect(q.enqueued[0].body).toEqual({ results: { a: { value: 'pass' } } });
  });
});
