/*
 * Checks how a server answer becomes the bundle of the job screen, first by calling the builder
 * directly and then through `loadJob` with the network call mocked. The signed-in user comes from
 * the shared `appState`, which the load cases set and clear again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` runs before the imports, and its factory needs this function by then.
 */
const apiMock = vi.hoisted(() => vi.fn());
// Only `api` is replaced; `ApiError` stays the real class, which the checks on thrown errors rely
// on.
vi.mock('../core/net/api', async (importOriginal) => ({ ...(await importOriginal<object>()), api: apiMock }));

import { ApiError } from '../core/net/api';
import { appState } from '../core/session/app-state';
import type { User } from '../core/session/session';
import { buildJobBundle, isCheckedIn, loadJob } from './load-job';

/**
 * Order matters: A went in and later out, so only B is still on site.
 */
const checkins = [
  { user_id: 'A', kind: 'in' },
  { user_id: 'B', kind: 'in' },
  { user_id: 'A', kind: 'out' },
];

describe('buildJobBundle', () => {
  it.each([
    ['A', false],
    ['B', true],
    ['C', false],
    [null, false],
  ])('tells whether %s is on site', (user, want) => {
    expect(isCheckedIn(checkins, user)).toBe(want);
    expect(buildJobBundle({ ticket: { id: 't' }, checkins }, user).job.checked_in).toBe(want);
  });

  it('fills the job from the rest of the answer', () => {
    // The ticket's own rules are null, so those beside it are used, and the online visit turns
    // them remote. The extra `secret` field must not reach the assignee.
    const b = buildJobBundle(
      {
        ticket: { id: 't1', rules: null },
        rules: { checkin_proof: 'qr_or_manual' },
        my_visit: { id: 'v1', mode: 'online' },
        assignees: [{ id: 'u1', name: 'Ana', phone: '123', role: 'engineer', on_duty: true, secret: 'x' }],
        subjobs: [{ id: 's1', job_no: 'J-2', title: 'Sub', stage: { id: 'st', label: 'Done', core_status: 'closed' } }, { id: 's2' }],
        events: [{ attachments: [{ id: 'f1', url: 'https://x/1' }] }, { attachments: [{ id: 'f2', url: 'https://x/2' }] }],
        todos: [{ id: 'td', text: 'Swap filter', done: 1 }],
      },
      'u1',
    );
    expect(b.job.rules).toMatchObject({ checkin_proof: 'qr_or_manual', remote: true, proof: 'remote' });
    expect(b.myVisit?.id).toBe('v1');
    expect(b.job.assignees).toEqual([{ id: 'u1', name: 'Ana', phone: '123', role: 'engineer', on_duty: true }]);
    expect(b.job.subs).toEqual([
      { id: 's1', number: 'J-2', title: 'Sub', stage: { key: 'st', label: 'Done', kind: 'completed', color: null } },
      { id: 's2', number: '', title: '', stage: null },
    ]);
    expect(b.job.attachments.map((a) => a.id)).toEqual(['f1', 'f2']);
    expect(b.todos).toEqual([{ id: 'td', text: 'Swap filter', done: true, by: null, at: null }]);
  });

  it('keeps a legacy job without rules even with a visit, and fills the defaults', () => {
    const b = buildJobBundle({ ticket: { id: 't1' }, my_visit: { id: 'v1', mode: 'online' } }, 'u1');
    expect(b.job.rules).toBeNull();
    expect(b.forms).toEqual({ drafts: 0, submitted: 0 });
    expect([b.selfSchedule, b.branch, b.visits, b.checkins]).toEqual([true, null, [], []]);
    // Only an explicit false turns self-scheduling off; the case above leaves it out and gets
    // true.
    expect(buildJobBundle({ ticket: { id: 't1' }, visit_self_schedule: false }, 'u1').selfSchedule).toBe(false);
  });

  it('fails like the read when the answer holds no job', () => {
    expect(() => buildJobBundle({ tickets: [] }, 'u1')).toThrow(ApiError);
  });
});

describe('loadJob', () => {
  // The mock and the user outlive a single test, so both are reset.
  afterEach(() => {
    apiMock.mockReset();
    appState.user = null;
  });

  it('reads the job for the signed-in user', async () => {
    appState.user = { id: 'B' } as User;
    // The slash in the id must arrive encoded, or it would split the path in two.
    apiMock.mockResolvedValue({ ticket: { id: 'a/b' }, checkins });
    const bundle = await loadJob('a/b');
    expect(apiMock).toHaveBeenCalledWith('GET', '/api/tickets/a%2Fb');
    expect(bundle.job.checked_in).toBe(true);
  });

  it("rejects with the read's error", async () => {
    const offline = new ApiError(0, 'offline');
    apiMock.mockRejectedValue(offline);
    // `toBe` asks for the very same error object, so wrapping it would fail here.
    await expect(loadJob('t1')).rejects.toBe(offline);
  });
});
