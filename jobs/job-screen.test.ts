import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../core/test-support';

const loads = vi.hoisted(() => ({ fn: vi.fn() }));
vi.mock('./load-job', async (orig) => ({ ...(await orig<object>()), loadJob: loads.fn }));
vi.mock('./job-config', async (orig) => ({ ...(await orig<object>()), getJobConfig: async () => ({ stages: [], categories: [] }) }));

import { ApiError } from '../core/net/api';
import { appState } from '../core/session/app-state';
import { syncedEventName } from '../core/sync/queue-announce';
import { buildJobBundle } from './load-job';
import { buildJobDetailScreen } from './job-screen';

function bundle(label: string) {
  return buildJobBundle({ ticket: { id: 'T1', job_no: 'J-1', title: 't', status: 'accepted', stage: { id: label, label, core_status: 'accepted' } }, assignees: [{ id: 'u1', name: 'Dana' }] }, 'u1');
}

function open() {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const cleanup = buildJobDetailScreen('T1', vi.fn(), vi.fn(), vi.fn())(root) as () => void;
  return { root, cleanup, pill: () => root.querySelector('.jtabs .stage-pill')?.textContent };
}

beforeEach(() => {
  loads.fn.mockReset();
  appState.user = { id: 'u1', role: 'engineer', modules: ['service_jobs'], tenant_type: 'vendor' } as unknown as typeof appState.user;
  window.scrollTo = vi.fn() as never;
});
afterEach(() => vi.useRealTimers());

describe('job screen loads', () => {
  it('draws only the newest started load, whichever answer lands last', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    loads.fn.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const s = open();
    const { publish } = await import('../core/session/app-state');
    publish('ticket', { id: 'T1', status: 'accepted' } as never);
    second.resolve(bundle('Working'));
    await vi.waitFor(() => expect(s.pill()).toBe('Working'));
    first.resolve(bundle('Accepted'));
    await new Promise((r) => setTimeout(r, 5));
    expect(s.pill()).toBe('Working');
    s.cleanup();
  });

  it('folds a burst of synced events for the job into one reload 500 ms after the last', async () => {
    vi.useFakeTimers();
    loads.fn.mockResolvedValue(bundle('Accepted'));
    const s = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads.fn).toHaveBeenCalledTimes(1);
    const synced = (ticketId: string) => window.dispatchEvent(new CustomEvent(syncedEventName, { detail: { ticketId } }));
    synced('T1');
    await vi.advanceTimersByTimeAsync(200);
    synced('T1');
    synced('T9');
    await vi.advanceTimersByTimeAsync(499);
    expect(loads.fn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads.fn).toHaveBeenCalledTimes(2);
    synced('T1');
    s.cleanup();
    await vi.advanceTimersByTimeAsync(600);
    expect(loads.fn).toHaveBeenCalledTimes(2);
  });

  it('shows a failed load with its message and "Try again", which loads again', async () => {
    loads.fn.mockRejectedValueOnce(new ApiError(0, 'network')).mockResolvedValueOnce(bundle('Accepted'));
    const s = open();
    const retry = await vi.waitFor(() => {
      const b = s.root.querySelector<HTMLButtonElement>('[data-act="retry"]');
      if (!b) throw new Error('no retry yet');
      return b;
    });
    expect(retry.textContent).toBe('Try again');
    expect(s.root.querySelector('.jd')!.textContent).not.toMatch(/http_|network$/);
    retry.click();
    await vi.waitFor(() => expect(s.pill()).toBe('Accepted'));
    s.cleanup();
  });

  it('makes each hosted card once and keeps it across reloads', async () => {
    loads.fn.mockResolvedValue(bundle('Accepted'));
    const s = open();
    await vi.waitFor(() => expect(s.root.querySelector('[data-card="failure"]')).not.toBeNull());
    const card = s.root.querySelector('[data-card="failure"]');
    const { publish } = await import('../core/session/app-state');
    publish('ticket', { id: 'T1', status: 'accepted' } as never);
    await vi.waitFor(() => expect(loads.fn.mock.calls.length).toBeGreaterThanOrEqual(2));
    await new Promise((r) => setTimeout(r, 5));
    expect(s.root.querySelector('[data-card="failure"]')).toBe(card);
    s.cleanup();
  });
});
