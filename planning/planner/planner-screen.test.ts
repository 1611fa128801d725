import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/test-support';

const net = vi.hoisted(() => ({ answers: [] as { path: string; answer: Promise<unknown> }[] }));
const writes = vi.hoisted(() => ({ accept: vi.fn() }));

vi.mock('../../core/net/api', async (real) => {
  const mod = await real<typeof import('../../core/net/api')>();
  return {
    ...mod,
    api: vi.fn((_verb: string, path: string) => {
      const next = net.answers.find((a) => a.path === path || (a.path.endsWith('*') && path.startsWith(a.path.slice(0, -1))));
      if (!next) return Promise.reject(new mod.ApiError(0, 'network'));
      net.answers.splice(net.answers.indexOf(next), 1);
      return next.answer;
    }),
  };
});
vi.mock('../../jobs/job-writers', async (real) => ({ ...(await real<object>()), acceptJob: writes.accept }));
vi.mock('../../jobs/job-api', async (real) => ({ ...(await real<object>()), getScheduledJobs: vi.fn(async () => []) }));

import { api, ApiError, lastOfflineRead } from '../../core/net/api';
import { publish } from '../../core/session/app-state';
import { setJson } from '../../core/platform/prefs';
import { toastQueue } from '../../core/ui/toasts';
import { describeError } from '../../core/texts/errors';
import { plannerListJobs, plannerStatusChips, renderPlanner, swipeWeeks } from './planner-screen';
import type { JobView } from '../../jobs/ticket';

const wednesday = new Date(2025, 9, 22, 9).getTime();
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};
const plannerAnswer = (no: string, status = 'accepted') => ({
  me: 'u1',
  jobs: [{ id: 'id-' + no, no, status, start: new Date(2025, 9, 22, 10).getTime(), end: null, assignees: ['u1'] }],
  shifts: [],
  leave: [],
  holidays: [],
});
const answer = (path: string, value: unknown) => {
  const d = deferred<unknown>();
  net.answers.push({ path, answer: d.promise });
  return (v: unknown = value) => d.resolve(v);
};

/** The toast on screen and those waiting behind it. */
function toastTexts(): string[] {
  const shown = [...document.querySelectorAll('.toast-body')].map((t) => t.textContent ?? '');
  const waiting: string[] = [];
  for (let t = toastQueue.shift(); t; t = toastQueue.shift()) waiting.push(String(t.body));
  return [...shown, ...waiting];
}

let page: HTMLElement;
let cleanup: () => void;

async function openIn(mode: 'day' | 'week'): Promise<void> {
  await setJson('scheduleView', { mode, compact: false, colours: 'stage' });
  page = document.createElement('main');
  document.body.append(page);
  cleanup = renderPlanner(page, () => undefined, { newJob: () => undefined, map: () => undefined }, { now: () => wednesday });
}

beforeEach(() => {
  net.answers = [];
  writes.accept.mockReset();
  vi.mocked(api).mockClear();
});

afterEach(() => {
  cleanup?.();
  cleanup?.();
  page?.remove();
  while (toastQueue.shift());
  document.querySelectorAll('.toast').forEach((t) => t.remove());
});

describe('planner loads', () => {
  it('draws only the newest read: an older week answer landing last never shows', async () => {
    answer('/api/tickets*', { tickets: [] })();
    const first = answer('/api/planner*', plannerAnswer('J-OLD'));
    await openIn('week');
    await flush();
    const second = answer('/api/planner*', plannerAnswer('J-NEW'));
    (page.querySelector('#sc-next-week') as HTMLButtonElement).click();
    await flush();
    second();
    await flush();
    first();
    await flush();
    expect(page.querySelector('.pl-wday')?.getAttribute('data-date')).toBe('2025-10-27');
    expect(page.querySelectorAll('[data-job="J-OLD"]')).toHaveLength(0);
  });

  it('reads again after a load that a live change came during, once', async () => {
    answer('/api/tickets*', { tickets: [] })();
    const slow = answer('/api/planner*', plannerAnswer('J-1'));
    await openIn('day');
    await flush();
    vi.useFakeTimers();
    try {
      const reads = () => vi.mocked(api).mock.calls.filter(([, p]) => String(p).startsWith('/api/planner')).length;
      const before = reads();
      publish('ticket', { id: 'x' } as never);
      publish('ticket', { id: 'x' } as never);
      vi.advanceTimersByTime(650);
      expect(reads()).toBe(before);
      answer('/api/planner*', plannerAnswer('J-2'))();
      slow();
      await vi.runAllTimersAsync();
      expect(reads()).toBe(before + 1);
    } finally {
      vi.useRealTimers();
    }
    await flush();
    expect(page.querySelector('.pl-box')?.getAttribute('data-job')).toBe('J-2');
  });

  it('runs a live reload once the newest load has ended, not when a superseded one that hangs does', async () => {
    answer('/api/tickets*', { tickets: [] })();
    answer('/api/planner*', plannerAnswer('J-1'));
    await openIn('day');
    await flush();
    answer('/api/planner*', plannerAnswer('J-2'))();
    (page.querySelector('.sc-day[data-date="2025-10-23"]') as HTMLButtonElement).click();
    await flush();
    vi.useFakeTimers();
    try {
      const reads = () => vi.mocked(api).mock.calls.filter(([, p]) => String(p).startsWith('/api/planner')).length;
      const before = reads();
      answer('/api/planner*', plannerAnswer('J-3'))();
      publish('ticket', { id: 'x' } as never);
      await vi.advanceTimersByTimeAsync(650);
      expect(reads()).toBe(before + 1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('marks the saved copy only when the offline marker names this read', async () => {
    answer('/api/tickets*', { tickets: [] })();
    const read = answer('/api/planner*', plannerAnswer('J-1'));
    await openIn('week');
    await flush();
    const path = String(vi.mocked(api).mock.calls.find(([, p]) => String(p).startsWith('/api/planner'))![1]);
    Object.assign(lastOfflineRead, { path, at: 1234 });
    read();
    await flush();
    expect(page.querySelector('.pl-board')?.getAttribute('data-offline')).toBe('1');
    expect(page.querySelector('.pl-saved')?.textContent).toBe('Saved copy (offline)');

    Object.assign(lastOfflineRead, { path: '/api/planner?from=1&to=2&limit=2000', at: 99 });
    answer('/api/planner*', plannerAnswer('J-1'))();
    (page.querySelector('#sc-next-week') as HTMLButtonElement).click();
    await flush();
    expect(page.querySelector('.pl-board')?.hasAttribute('data-offline')).toBe(false);
  });
});

describe('accepting from the planner', () => {
  it('takes the row away at once when the accept is queued, and keeps it with its button back on a refusal', async () => {
    answer('/api/tickets*', { tickets: [] })();
    answer('/api/planner*', { ...plannerAnswer('J-1', 'new'), jobs: [...plannerAnswer('J-1', 'new').jobs, ...plannerAnswer('J-2', 'new').jobs] })();
    await openIn('week');
    await flush();
    expect(page.querySelectorAll('.pl-accept-row')).toHaveLength(2);
    const reads = vi.mocked(api).mock.calls.length;

    writes.accept.mockResolvedValueOnce({ ticket: null, queued: true });
    (page.querySelector('[data-accept="J-1"]') as HTMLButtonElement).click();
    await flush();
    expect(page.querySelectorAll('.pl-accept-row')).toHaveLength(1);
    expect(toastTexts().some((t) => t.includes('Saved on this phone'))).toBe(true);
    expect(vi.mocked(api).mock.calls.length).toBe(reads);

    const refusal = new ApiError(409, 'The job was already started', undefined, 'already_started');
    writes.accept.mockRejectedValueOnce(refusal);
    const button = page.querySelector('[data-accept="J-2"]') as HTMLButtonElement;
    button.click();
    expect(button.disabled).toBe(true);
    await flush();
    expect(button.disabled).toBe(false);
    expect(page.querySelectorAll('.pl-accept-row')).toHaveLength(1);
    const texts = toastTexts();
    expect(texts).toContain(describeError(refusal));
    expect(texts.some((t) => t.includes('already_started'))).toBe(false);
  });
});

describe('list rules', () => {
  const view = (id: string, kind: string, start: number | null, category = 'Repair') => ({ id, stage: { kind }, start_at: start, category }) as unknown as JobView;

  it('sorts by start with a missing start as 0, either way, and filters by chip and category', () => {
    const day = [view('a', 'in_progress', 200), view('b', 'not_started', null), view('c', 'in_progress', 100, 'PM')];
    expect(plannerListJobs(day, [], 'all', '', false).map((j) => j.id)).toEqual(['b', 'c', 'a']);
    expect(plannerListJobs(day, [], 'all', '', true).map((j) => j.id)).toEqual(['a', 'c', 'b']);
    expect(plannerListJobs(day, [], 'in_progress', 'PM', false).map((j) => j.id)).toEqual(['c']);
    expect(plannerListJobs(day, [view('o', 'overdue', 5)], 'overdue', 'PM', false)).toEqual([]);
  });

  it('counts overdue jobs under Overdue and the day jobs under the others', () => {
    const counts = plannerStatusChips([view('a', 'in_progress', 1), view('b', 'overdue', 1)], [view('o1', 'overdue', 1), view('o2', 'overdue', 1)]);
    expect(Object.fromEntries(counts.map((c) => [c.chip, c.count]))).toEqual({ in_progress: 1, completed: 0, overdue: 2, not_started: 0 });
  });

  it.each([
    [61, 50, 0],
    [70, 10, -1],
    [-70, 10, 1],
    [60, 0, 0],
    [-90, 61, 0],
  ])('a swipe of %i px sideways and %i px down moves %i weeks', (dx, dy, weeks) => {
    expect(swipeWeeks(dx, dy)).toBe(weeks);
  });
});
