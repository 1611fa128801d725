import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const apiMock = vi.hoisted(() => vi.fn());
vi.mock('../net/api', async (orig) => ({ ...(await orig<typeof import('../net/api')>()), api: apiMock }));
vi.mock('../texts/i18n', async (orig) => (await import('../test-support')).withDayFormat(await orig<object>()));

import {
  canAssignRoster,
  certStateText,
  certStateTone,
  chartKind,
  externalCertKindLabel,
  fetchCustomer,
  fetchCustomerAssets,
  fetchMetrics,
  formatGroupLabel,
  formatIsoDay,
  formatMinutesDuration,
  formatPercent,
  formatWidgetValue,
  getWidgetTitle,
  niceAxisMax,
  renderAssetRow,
  startOfWeek,
  toLocalDateKey,
} from './planning';
import { appState } from '../session/app-state';
import type { User } from '../session/user';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
  appState.user = null;
});

describe('reads', () => {
  beforeEach(() => apiMock.mockReset());

  it('ask the paths of the customer, its equipment and the metrics', async () => {
    apiMock.mockResolvedValue({ assets: [{ id: 'a1' }, 'junk'] });
    await fetchCustomer('C/1');
    expect(await fetchCustomerAssets('C 1')).toEqual([{ id: 'a1' }]);
    await fetchMetrics(1000, 2000);
    expect(apiMock.mock.calls).toEqual([
      ['GET', '/api/customers/C%2F1'],
      ['GET', '/api/customers/C%201/assets'],
      ['GET', '/api/metrics?from=1000&to=2000'],
    ]);
  });

  it('an equipment answer without a list gives none', async () => {
    apiMock.mockResolvedValue({ assets: 'none' });
    expect(await fetchCustomerAssets('C1')).toEqual([]);
  });
});

describe('certificates', () => {
  it.each<[unknown, string, string]>([
    [{ state: 'valid' }, 'Valid', 'ok'],
    [{ state: 'expiring', days_left: 12 }, 'Expires in 12 days', 'warn'],
    [{ state: 'expiring' }, 'Expires in 0 days', 'warn'],
    [{ state: 'expired' }, 'Expired', 'bad'],
    [{ state: 'pending' }, 'Waiting for approval', 'info'],
    [{ state: 'rejected' }, 'Not accepted', 'bad'],
    [{ state: 'revoked' }, 'revoked', 'ok'],
    [{ state: 7 }, '', 'ok'],
  ])('%j reads %j in tone %s', (cert, text, tone) => {
    expect([certStateText(cert as never), certStateTone((cert as { state: unknown }).state)]).toEqual([text, tone]);
  });

  it.each([['oem', 'OEM'], ['third_party', 'Third party'], ['lab', 'Other'], [null, 'Other']])('kind %j is %j', (kind, want) => {
    expect(externalCertKindLabel(kind)).toBe(want);
  });

  it.each([
    ['America/New_York', '2025-06-10'],
    ['Asia/Kuala_Lumpur', '2025-06-10'],
  ])('formatIsoDay shows the day it names in %s', (tz, day) => {
    process.env.TZ = tz;
    expect(formatIsoDay(day)).toBe('day 2025-06-10');
    expect(formatIsoDay('2025-02-30')).toBe('');
    expect(formatIsoDay(undefined)).toBe('');
  });
});

describe('figures', () => {
  it.each<[unknown, string]>([
    [0.87, '87%'],
    [87, '87%'],
    [1, '100%'],
    [0, '0%'],
    [null, '—'],
    ['junk', '—'],
  ])('formatPercent(%j) is %s', (v, want) => {
    expect(formatPercent(v)).toBe(want);
  });

  it.each<[unknown, string]>([
    [0, '1 min'],
    [90, '1 hr 30 mins'],
    [null, '—'],
    ['1e3', '—'],
  ])('formatMinutesDuration(%j) is %s', (v, want) => {
    expect(formatMinutesDuration(v)).toBe(want);
  });

  it.each<[unknown, string]>([
    [{ title: 'Mine', metric: 'jobs_open' }, 'Mine'],
    [{ title: '  ', metric: 'jobs_open' }, 'Open jobs'],
    [{ title: '', metric: 'made_up' }, 'made_up'],
    [{}, ''],
    [null, ''],
  ])('getWidgetTitle(%j) is %j', (w, want) => {
    expect(getWidgetTitle(w as never)).toBe(want);
  });

  it.each<[unknown, unknown, string]>([
    [42.4, 'pct', '42%'],
    [3, 'hours', '3 h'],
    [4.2, 'stars', '4 / 5'],
    [1234, 'count', '1,234'],
    [null, 'pct', '—'],
    ['x', 'pct', '—'],
  ])('formatWidgetValue(%j, %j) is %j', (v, unit, want) => {
    expect(formatWidgetValue(v, unit)).toBe(want);
  });

  it.each<[unknown, string]>([
    [{ t: 'status', label: 'new' }, 'New'],
    [{ t: 'astatus', label: 'down' }, 'Down'],
    [{ t: 'priority', label: 'urgent' }, 'Urgent'],
    [{ t: 'stars', label: '4' }, '★★★★'],
    [{ t: 'stars', label: 0 }, ''],
    [{ t: 'stars', label: '9' }, ''],
    [{ t: 'stars', label: '2.5' }, ''],
    [{ t: 'stars', label: '1e3' }, ''],
    [{ t: 'stars', label: 'many' }, ''],
    [{ t: 'special', label: '_none' }, 'No category'],
    [{ t: 'other', label: 'Ward 3' }, 'Ward 3'],
    [{ t: 'other', label: '' }, '—'],
    [null, '—'],
  ])('formatGroupLabel(%j) is %j', (g, want) => {
    expect(formatGroupLabel(g as never)).toBe(want);
  });
});

describe('renderAssetRow', () => {
  it('shows tag, name, the present lines and the status, with server texts as text', () => {
    const open = vi.fn();
    const row = renderAssetRow({ id: 'a1', tag: 'INF-7', name: '<img src=x>', status: 'down', department: 'ICU', model: '' }, open);
    expect(row.className).toBe('cu-row');
    expect(row.dataset.asset).toBe('INF-7');
    expect(row.querySelector('.cu-code')?.textContent).toBe('INF-7');
    expect(row.querySelector('b')?.textContent).toBe('<img src=x>');
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('small')?.textContent).toBe('ICU');
    const status = row.querySelector('.pill');
    expect(status?.classList.contains('as-down')).toBe(true);
    expect(status?.textContent).toBe('Down');
    expect(row.querySelector('svg')).not.toBeNull();
    row.click();
    expect(open).toHaveBeenCalledWith('a1');
  });

  it('takes the lines it is given', () => {
    const row = renderAssetRow({ id: 'a1', site_name: 'North', department: 'ICU', model: 'P1' }, () => undefined, ['site_name', 'model']);
    expect(row.querySelector('small')?.textContent).toBe('North · P1');
  });
});

describe('roster', () => {
  // Local times as fields, turned into dates only once the zone is set.
  it.each<[string, number[], string, number[]]>([
    ['Asia/Kuala_Lumpur', [2025, 5, 15, 23, 59], '2025-06-15', [2025, 5, 9]],
    ['Asia/Kuala_Lumpur', [2025, 5, 9, 10, 0], '2025-06-09', [2025, 5, 9]],
    // A Sunday and a Monday around the spring and autumn clock changes.
    ['America/New_York', [2025, 2, 9, 23, 59], '2025-03-09', [2025, 2, 3]],
    ['America/New_York', [2025, 10, 3, 0, 30], '2025-11-03', [2025, 10, 3]],
  ])('in %s, %j is day %s in the week of %j', (tz, at, key, monday) => {
    process.env.TZ = tz;
    const d = new Date(at[0], at[1], at[2], at[3], at[4]);
    const m = new Date(monday[0], monday[1], monday[2]);
    expect(toLocalDateKey(d)).toBe(key);
    const start = startOfWeek(d);
    expect(start.getTime()).toBe(m.getTime());
    expect([start.getHours(), start.getMinutes()]).toEqual([0, 0]);
  });

  it('invalid dates give the empty text and an invalid date', () => {
    expect(toLocalDateKey(new Date('x'))).toBe('');
    expect(startOfWeek(new Date('x')).getTime()).toBeNaN();
  });

  const user = (role: string, over: Partial<User> = {}): User =>
    ({ id: 'u', name: 'U', email: 'e', role, tenant_type: 'hospital', tenant_name: 'H', ...over }) as User;
  it.each<[string, User | null, boolean]>([
    ['a hospital manager', user('manager'), true],
    ['an admin', user('admin'), true],
    ['an engineer', user('engineer'), false],
    ['an engineer given the right', user('engineer', { perms_gained: ['jobs.assign'] }), true],
    ['a manager who lost it', user('manager', { perms_lost: ['jobs.assign'] }), false],
    ['nobody', null, false],
  ])('canAssignRoster for %s', (_name, u, want) => {
    appState.user = u;
    expect(canAssignRoster()).toBe(want);
  });
});

describe('charts', () => {
  const dims = [{ key: 'd', label: 'D' }];
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ d: i }));
  it.each<[string, unknown, string]>([
    ['a number', { visual: 'number', dims, rows: rows(3) }, 'number'],
    ['no dimensions', { visual: 'bar', dims: [], rows: rows(3) }, 'number'],
    ['a line of two rows', { visual: 'line', dims, rows: rows(2) }, 'line'],
    ['a line of one row', { visual: 'line', dims, rows: rows(1) }, 'table'],
    ['a bar of 12 rows', { visual: 'bar', dims, rows: rows(12) }, 'bar'],
    ['a bar of 13 rows', { visual: 'bar', dims, rows: rows(13) }, 'table'],
    ['a bar over time', { visual: 'bar', dims: [{ key: 'd', grain: 'month' }], rows: rows(3) }, 'table'],
    ['two dimensions', { visual: 'bar', dims: [...dims, ...dims], rows: rows(3) }, 'table'],
    ['junk', 'bar', 'number'],
  ])('%s', (_name, answer, want) => {
    expect(chartKind(answer as never)).toBe(want);
  });

  it.each<[unknown, number]>([
    [7, 10],
    [12, 20],
    [21, 25],
    [0.3, 0.5],
    [100, 100],
    [0, 1],
    [2.5, 2.5],
    [2.6, 5],
    [0.25, 0.25],
    [1000, 1000],
    [-5, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    ['7', 1],
  ])('niceAxisMax(%j) is %d', (max, want) => {
    expect(niceAxisMax(max)).toBe(want);
  });
});
