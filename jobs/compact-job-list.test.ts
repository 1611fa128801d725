import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const store = vi.hoisted(() => ({ load: vi.fn(async () => undefined), more: vi.fn(async () => undefined) }));
vi.mock('../core/session/app-state', async (original) => ({
  ...(await original<typeof import('../core/session/app-state')>()),
  loadOpenTickets: store.load,
  loadMoreTickets: store.more,
}));

import { appState, type OpenTicket } from '../core/session/app-state';
import { ApiError } from '../core/net/api';
import { setRootScreen } from '../core/ui/screens';
import type { User } from '../core/session/user';
import { buildJobListScreen, createCompactJobRows } from './compact-job-list';

function user(fields: Partial<User>): User {
  return { id: 'u7', name: 'Erik Engineer', email: 'e@x.test', role: 'engineer', tenant_type: 'vendor', tenant_name: 'Fjord', modules: ['service_jobs'], ...fields } as User;
}

function jobs(n: number, extra: Partial<OpenTicket> & Record<string, unknown> = {}): Map<string, OpenTicket> {
  return new Map(
    Array.from({ length: n }, (_, i) => [
      'K' + i,
      { id: 'K' + i, job_no: 'K-' + i, title: 'Job ' + i, status: 'accepted', priority: 'normal', assignees: [], ...extra } as OpenTicket,
    ]),
  );
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function open(): void {
  setRootScreen(buildJobListScreen(() => undefined));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  store.load.mockReset().mockResolvedValue(undefined);
  appState.seen = new Set();
  appState.tickets = jobs(2);
  appState.loaded = true;
  appState.ticketsTotal = 2;
});

afterEach(() => {
  appState.user = null;
  document.querySelectorAll('.toast').forEach((t) => t.remove());
});

describe('compact job list', () => {
  it.each([
    ['a vendor engineer', user({}), 'My jobs', true, false],
    ['a vendor manager', user({ role: 'manager' }), 'Team jobs', true, true],
    ['a hospital user', user({ tenant_type: 'hospital', role: 'staff' }), 'Our tickets', false, false],
  ])('%s sees the title, the duty switch or the read-only note, and "Not assigned" only with assign rights', async (_n, who, title, duty, unassigned) => {
    appState.user = who;
    open();
    await flush();
    expect(document.querySelector('.cj-head h1')?.textContent).toBe(title);
    expect(document.querySelector('.duty-btn[role="switch"]') !== null).toBe(duty);
    expect(document.querySelector('.cj-note') !== null).toBe(!duty);
    expect(document.body.textContent?.includes('Not assigned')).toBe(unassigned);
  });

  it('marks jobs not yet opened NEW', async () => {
    appState.user = user({});
    appState.seen = new Set(['K0']);
    open();
    await flush();
    expect(document.querySelector('[data-job="K0"] .badge-new')).toBeNull();
    expect(document.querySelector('[data-job="K1"] .badge-new')?.textContent).toBe('NEW');
  });

  it('offers more with 200 held of 250, and hides the open list and its button while a search is typed', async () => {
    appState.user = user({});
    appState.tickets = jobs(200);
    appState.ticketsTotal = 250;
    open();
    await flush();
    const more = document.querySelector<HTMLButtonElement>('.cj-page > .load-more')!;
    expect(more.hidden).toBe(false);
    const search = document.querySelector<HTMLInputElement>('#jobs-search input')!;
    search.value = 'pump';
    search.dispatchEvent(new Event('input'));
    expect(more.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('.cj-list')!.hidden).toBe(true);
    search.value = '  ';
    search.dispatchEvent(new Event('input'));
    expect(document.querySelector<HTMLElement>('.cj-list')!.hidden).toBe(false);
  });

  it('after a failed first load with nothing held, toasts once and shows "No open jobs", not skeletons', async () => {
    appState.user = user({});
    appState.tickets = new Map();
    appState.loaded = false;
    store.load.mockRejectedValue(new ApiError(0, 'network'));
    open();
    expect(document.querySelector('.cj-list .sk-wrap')).not.toBeNull();
    await flush();
    expect(document.querySelector('.cj-list')?.textContent).toContain('No open jobs');
    expect(document.querySelectorAll('.toast-body')).toHaveLength(1);
  });
});

describe('the compact list\'s rows', () => {
  it('keep a row while its job, badge and half minute stay, and draw it anew when one of them changes', () => {
    const host = document.createElement('div');
    let now = 60000;
    const seen = new Set<string>();
    const row = vi.fn((t: OpenTicket) => Object.assign(document.createElement('button'), { textContent: String((t as { title?: unknown }).title) }));
    const rows = createCompactJobRows(host, row, () => seen, () => now);
    const a = { id: 'A', title: 'Pump' } as OpenTicket;
    const b = { id: 'B', title: 'Monitor' } as OpenTicket;
    rows.render([a, b]);
    const [first] = host.children;
    rows.render([a, { ...b }]);
    expect(row).toHaveBeenCalledTimes(2);
    expect(host.children[0]).toBe(first);
    seen.add('A');
    rows.render([a, b]);
    expect(row).toHaveBeenCalledTimes(3);
    rows.render([b, { ...a, title: 'Pump, cracked' } as OpenTicket]);
    expect([...host.children].map((c) => c.textContent)).toEqual(['Monitor', 'Pump, cracked']);
    now += 30000;
    rows.render([b]);
    expect(row).toHaveBeenCalledTimes(5);
    expect(host.children).toHaveLength(1);
  });
});
