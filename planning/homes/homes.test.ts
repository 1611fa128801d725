import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../core/session/session';
import type { HomeActions } from '../../core/session/nav-types';
import type { JobView } from '../../jobs/ticket';
import type { QuickAction } from './home-pieces';
import { deferred } from '../../core/test-support';

const answers = new Map<string, () => unknown>();
const apiCall = vi.fn(async (_m: string, path: string) => {
  const key = [...answers.keys()].find((k) => path.startsWith(k));
  if (!key) throw new (await import('../../core/net/api')).ApiError(0, 'network');
  return answers.get(key)!();
});
vi.mock('../../core/net/api', async (orig) => ({ ...(await orig<typeof import('../../core/net/api')>()), api: (m: string, p: string) => apiCall(m, p) }));

const { appState, publish } = await import('../../core/session/app-state');
const { ApiError } = await import('../../core/net/api');
const { clearPunchStatus } = await import('../punch/punch-status-cache');
const { buildAlertsCard, buildQuickActions, buildSetupBanner, openMoreMenu, quickMoreKey } = await import('./home-pieces');
const { buildEngineerHomeScreen } = await import('./engineer-home');
const { buildCustomerHomeScreen, ticketEta } = await import('./customer-home');

const settle = async (n = 8) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

function actions(canGo: (id: string) => boolean = () => true): HomeActions & { went: string[] } {
  const went: string[] = [];
  return {
    went,
    openJob: vi.fn(),
    go: (id) => went.push(id),
    scan: vi.fn(),
    raise: vi.fn(),
    signOut: async () => undefined,
    target: vi.fn(),
    newJob: vi.fn(),
    links: vi.fn(),
    meetings: vi.fn(),
    canGo,
  };
}

const job = (id: string, kind: string, start_at: number | null = null) =>
  ({ id, number: 'J-' + id, title: 'Job ' + id, stage: { kind, label: kind }, start_at, assignees: [], customer: {}, assets: [], subs: [] }) as unknown as JobView;

beforeEach(() => {
  appState.user = { id: 'u1', name: 'Dana Engineer', role: 'engineer', tenant_type: 'vendor', tenant_name: 'Northwind', title: 'Field engineer', modules: [] } as unknown as User;
  answers.clear();
  apiCall.mockClear();
  clearPunchStatus();
  localStorage.clear();
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
  appState.user = null;
});

describe('quick actions', () => {
  const entries = (n: number): QuickAction[] => Array.from({ length: n }, (_, i) => ({ label: 'q' + i, icon: 'scan', tint: 'teal', run: vi.fn(), shown: i !== 1 }));
  const visible = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.qa:not(#q-more)')].filter((b) => !b.hidden).length;

  it('shows four as they are, and with five shows three and a toggle that remembers its state', () => {
    const four = buildQuickActions(entries(5));
    expect(visible(four)).toBe(4);
    expect(four.querySelector('#q-more')).toBeNull();
    const six = buildQuickActions(entries(6));
    const toggle = six.querySelector<HTMLButtonElement>('#q-more')!;
    expect(visible(six)).toBe(3);
    expect(six.lastElementChild).toBe(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(toggle.textContent).toBe('More');
    toggle.click();
    expect(visible(six)).toBe(5);
    expect(toggle.textContent).toBe('Fewer');
    expect(localStorage.getItem(quickMoreKey)).toBe('1');
    expect(visible(buildQuickActions(entries(6)))).toBe(5);
    toggle.click();
    expect(localStorage.getItem(quickMoreKey)).toBe('0');
  });
});

describe('the more menu', () => {
  it('lists only rows that lead to a built screen, and closes before the row runs', async () => {
    const a = actions((id) => ['settings', 'punch', 'boards'].includes(id));
    answers.set('/api/punch/status', () => ({ enabled: true, can_punch: false }));
    void openMoreMenu(a);
    await settle();
    expect([...document.querySelectorAll('.more-rows [data-go]')].map((r) => r.getAttribute('data-go'))).toEqual(['boards', 'settings']);
    expect(document.querySelector('.more-who')?.textContent).toBe('Field engineer · Northwind');
    (document.querySelector('.sheet-btns .btn') as HTMLElement).click();
    // The closed sheet leaves the page once its slide-out ends.
    await new Promise((r) => setTimeout(r, 300));

    const { refreshPunchStatus } = await import('../punch/punch-state');
    await refreshPunchStatus();
    const open = openMoreMenu(a);
    await settle();
    expect(document.querySelector('.more-rows [data-go="punch"]')).not.toBeNull();
    (document.querySelector('.more-rows [data-go="settings"]') as HTMLElement).click();
    expect(a.went).toEqual([]);
    await open;
    expect(a.went).toEqual(['settings']);
    expect(document.querySelector('.sheet.in, .sheet-back.in')).toBeNull();
  });
});

describe('alerts and the setup banner', () => {
  const note = (id: string, link: string | null, read = false) => ({ id, type: 'other', title: 'T ' + id, body: '', link, read_at: read ? 1 : null, created_at: Date.now() - 60000 });

  it('shows the first four unread in server order and opens only job links', async () => {
    answers.set('/api/notifications', () => ({
      notifications: [note('a', '/tickets/new?asset=A1'), note('b', null, true), note('c', '/tickets/T8'), note('d', '/recalls'), note('e', null), note('f', null)],
    }));
    const a = actions();
    const card = buildAlertsCard(a);
    await settle(20);
    const rows = [...card.querySelectorAll<HTMLElement>('.alert-row')];
    expect(rows.map((r) => r.querySelector('b')?.textContent)).toEqual(['T a', 'T c', 'T d', 'T e']);
    rows[0].click();
    rows[2].click();
    expect(a.openJob).not.toHaveBeenCalled();
    rows[1].click();
    expect(a.openJob).toHaveBeenCalledWith('T8');
  });

  it('leaves the card empty when the read fails', async () => {
    const card = buildAlertsCard(actions());
    await settle(20);
    expect(card.hidden).toBe(true);
    expect(card.childElementCount).toBe(0);
  });

  it.each([
    ['an administrator with items left', 'admin', 3, 'Finish setting up your company on the web: 3 item(s) left.'],
    ['an administrator with none left', 'admin', 0, ''],
    ['an engineer', 'engineer', 3, ''],
  ])('tells %s what is left', async (_n, role, outstanding, text) => {
    appState.user = { ...appState.user!, role } as User;
    answers.set('/api/setup', () => ({ outstanding }));
    const banner = buildSetupBanner();
    await settle(20);
    expect(banner.textContent).toBe(text);
    expect(apiCall.mock.calls.some(([, p]) => p === '/api/setup')).toBe(role === 'admin');
  });
});

describe('the engineer home', () => {
  function home(schedule: (from: number, to: number) => Promise<{ jobs: JobView[]; counts: Record<string, number>; days: unknown[] }>, extra: Record<string, unknown> = {}) {
    const a = actions((id) => id !== 'schedule');
    const deps = { now: () => Date.UTC(2027, 0, 4, 10), schedule: vi.fn(schedule), dashboard: vi.fn(async () => ({ numbers: {} })), loadOpen: vi.fn(async () => undefined), ...extra };
    const root = document.createElement('div');
    document.body.append(root);
    const cleanup = buildEngineerHomeScreen(a, deps)(root) as () => void;
    return { a, deps, root, cleanup };
  }

  it('shows the day and the job to do next, looking wider when the day has none', async () => {
    const { deps, root } = home(async (from, to) => (to - from < 2 * 86400000 ? { jobs: [], counts: {}, days: [] } : { jobs: [job('w', 'not_started', Date.UTC(2027, 0, 5))], counts: {}, days: [] }));
    await settle(20);
    expect([...root.querySelectorAll('#home-kpis .kpi-v')].map((e) => e.textContent)).toEqual(['0', '0', '0', '0']);
    // The planner is not built yet: the tiles lead nowhere, so they do not act.
    expect(root.querySelector<HTMLButtonElement>('#home-kpis .kpi')!.disabled).toBe(true);
    expect(deps.schedule).toHaveBeenCalledTimes(2);
    expect(root.querySelector('#home-next .jcard')?.getAttribute('data-job')).toBe('w');
  });

  it.each([
    ['no network', new ApiError(0, 'network')],
    ['a failure that is no server answer', new TypeError('x')],
  ])('shows the network card on %s while no tile shows', async (_n, error) => {
    const { root, deps } = home(async () => Promise.reject(error));
    await settle(20);
    expect(root.querySelector('#home-next')?.textContent).toBe('Cannot reach the server. Check your connection and the server address.');
    expect(root.querySelector('#home-kpis .sk-wrap')).not.toBeNull();
    expect(deps.loadOpen).not.toHaveBeenCalled();
  });

  it('draws the stored day while the server has not answered, and the answer over it, never the other way round', async () => {
    const answer = deferred<{ jobs: JobView[]; counts: Record<string, number>; days: unknown[] }>();
    const stored = { jobs: [job('s', 'not_started', Date.UTC(2027, 0, 4, 12))], counts: { overdue: 1 }, days: [] };
    const { root, cleanup } = home(() => answer.promise, { storedSchedule: vi.fn(async () => stored), storedDashboard: vi.fn(async () => undefined) });
    await settle(20);
    expect(root.querySelector('#home-next .jcard')?.getAttribute('data-job')).toBe('s');
    expect(root.querySelector('#home-kpis .kpi-v')?.textContent).toBe('1');
    answer.resolve({ jobs: [job('n', 'not_started', Date.UTC(2027, 0, 4, 11))], counts: {}, days: [] });
    await settle(20);
    expect(root.querySelector('#home-next .jcard')?.getAttribute('data-job')).toBe('n');

    cleanup();
    root.remove();

    // A stored copy read only after the answer landed leaves the answer standing.
    const late = deferred<typeof stored>();
    const second = home(async () => ({ jobs: [job('n', 'not_started', Date.UTC(2027, 0, 4, 11))], counts: {}, days: [] }), { storedSchedule: () => late.promise, storedDashboard: async () => undefined });
    await settle(20);
    late.resolve(stored);
    await settle(20);
    expect(second.root.querySelector('#home-next .jcard')?.getAttribute('data-job')).toBe('n');
  });

  it('counts the open jobs when the server refuses the schedule', async () => {
    appState.tickets = new Map([
      ['a', { id: 'a', status: 'accepted', response_due_at: 1, job_no: 'J-1', title: 'A', hospital_name: 'North' }],
      ['b', { id: 'b', status: 'new', response_due_at: 5, job_no: 'J-2', title: 'B', hospital_name: 'Ward hospital' }],
    ] as never);
    const { root, deps } = home(async () => Promise.reject(new ApiError(403, 'No', undefined, 'forbidden')));
    await settle(20);
    expect(deps.loadOpen).toHaveBeenCalled();
    expect([...root.querySelectorAll('#home-kpis .kpi-l')].map((e) => e.textContent)).toEqual(['Open tickets', 'New']);
    expect([...root.querySelectorAll('#home-kpis .kpi-v')].map((e) => e.textContent)).toEqual(['2', '1']);
    expect(root.querySelector('#home-next .home-plain')?.getAttribute('data-job')).toBe('b');
    expect(root.querySelector('#home-next .home-hosp')?.textContent).toBe('WARD HOSPITAL');
    appState.tickets = new Map();
  });

  it('refreshes once after a burst of job events, draws only the newest refresh, and stops at cleanup', async () => {
    vi.useFakeTimers();
    const pending: ((v: { jobs: JobView[]; counts: Record<string, number>; days: unknown[] }) => void)[] = [];
    const { root, deps, cleanup } = home(() => new Promise((r) => pending.push(r)));
    for (let i = 0; i < 5; i++) {
      publish('ticket', { id: 'x' } as never);
      vi.advanceTimersByTime(100);
    }
    expect(deps.schedule).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(600);
    expect(deps.schedule).toHaveBeenCalledTimes(2);
    // The newer answer lands first; the older one must not replace it.
    pending[1]({ jobs: [job('new', 'in_progress')], counts: { in_progress: 1 }, days: [] });
    await vi.advanceTimersByTimeAsync(0);
    pending[0]({ jobs: [job('old', 'in_progress')], counts: { in_progress: 9 }, days: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(root.querySelector('#home-next .jcard')?.getAttribute('data-job')).toBe('new');
    window.dispatchEvent(new Event('resume'));
    expect(deps.schedule).toHaveBeenCalledTimes(3);
    cleanup();
    cleanup();
    window.dispatchEvent(new Event('resume'));
    publish('ticket', { id: 'x' } as never);
    vi.advanceTimersByTime(1000);
    expect(deps.schedule).toHaveBeenCalledTimes(3);
  });
});

describe('the customer home', () => {
  const tickets = [
    { id: 'w1', status: 'new', job_no: 'J-1', title: 'Pump', priority: 'high', vendor_name: 'Northwind', response_due_at: Date.now() + 3600000 },
    { id: 'r1', status: 'en_route', job_no: 'J-2', title: 'Bed', site_lat: 52.52, site_lng: 13.4, assignees: 'Erik Engineer, Dana Engineer', asset_tag: 'B-1', site_name: 'Ward 4' },
    { id: 's1', status: 'on_site', job_no: 'J-3', title: 'Scale', site_lat: null, site_lng: null },
    { id: 'd1', status: 'resolved', job_no: 'J-4', title: 'Done' },
  ];
  const place = (dLatMetres: number, speed?: number) => ({ lat: 52.52 + dLatMetres / 111194.93, lng: 13.4, speed, updated_at: Date.now() - 120000 });

  it.each([
    ['en route 5 km away slowly', tickets[1], { ...place(5000, 1.5), ticket_id: 'r1' }, 12],
    ['en route 5 km away fast', tickets[1], { ...place(5000, 20), ticket_id: 'r1' }, 6],
    ['en route 50 m away', tickets[1], { ...place(50), ticket_id: 'r1' }, 1],
    ['on site', tickets[2], { ...place(5000), ticket_id: 's1' }, null],
    ['en route to a site with no position', { ...tickets[1], site_lat: null }, { ...place(5000), ticket_id: 'r1' }, null],
    ['with no position', tickets[1], undefined, null],
  ])('gives the arrival time %s', (_n, t, loc, eta) => expect(ticketEta(t as never, loc as never)).toBe(eta));

  it('counts equipment and tickets, lists who is on the way and what waits, and refreshes every 30 s', async () => {
    vi.useFakeTimers();
    const deps = {
      now: () => Date.now(),
      summary: vi.fn(async () => ({ assets: 10, down: 12 })),
      locations: vi.fn(async () => [{ ...place(5000, 1.5), ticket_id: 'r1' }, { ...place(10), ticket_id: 's1' }]),
      loadOpen: vi.fn(async () => undefined),
      tickets: () => tickets.filter((t) => t.status !== 'resolved') as never,
    };
    const root = document.createElement('div');
    document.body.append(root);
    const cleanup = buildCustomerHomeScreen(actions((id) => id === 'tickets'), deps)(root) as () => void;
    await vi.advanceTimersByTimeAsync(0);
    expect([...root.querySelectorAll('#home-kpis .kpi-v')].map((e) => e.textContent)).toEqual(['0', '12', '3', '1']);
    expect(root.querySelector('#home-kpis .kpi.red')?.textContent).toContain('Down');
    expect([...root.querySelectorAll('#home-on-way [data-job]')].map((e) => e.getAttribute('data-job'))).toEqual(['r1', 's1']);
    expect(root.querySelector('#home-on-way [data-job="r1"]')?.textContent).toContain('ETA 12 min');
    expect(root.querySelector('#home-on-way [data-job="r1"] .pchip')?.textContent).toBe('EEErik Engineer');
    expect(root.querySelector('#home-on-way [data-job="s1"]')?.textContent).toContain('Not assigned');
    expect(root.querySelector('#home-on-way [data-job="s1"]')?.textContent).toContain('2 min ago');
    expect(root.querySelector('#home-waiting [data-job="w1"]')?.textContent).toContain('Northwind');
    expect(deps.loadOpen).toHaveBeenCalledTimes(1);
    publish('ticket', { id: 'w1' } as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.summary).toHaveBeenCalledTimes(2);
    expect(deps.loadOpen).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(deps.loadOpen).toHaveBeenCalledTimes(3);
    window.dispatchEvent(new Event('resume'));
    expect(deps.summary).toHaveBeenCalledTimes(4);
    cleanup();
    cleanup();
    await vi.advanceTimersByTimeAsync(60000);
    expect(deps.summary).toHaveBeenCalledTimes(4);
  });

  it('words empty lists for a person', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    buildCustomerHomeScreen(actions(), { summary: async () => Promise.reject(new Error('x')), locations: async () => [], loadOpen: async () => undefined, tickets: () => [] })(root);
    await settle(20);
    expect(root.querySelector('#home-on-way')?.textContent).toBe('No engineer is travelling to you right now.');
    expect(root.querySelector('#home-waiting')?.textContent).toBe('Every ticket has been accepted.');
    expect([...root.querySelectorAll('#home-kpis .kpi-v')].map((e) => e.textContent)).toEqual(['0', '0', '0', '0']);
  });
});
