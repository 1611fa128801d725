import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const apiMock = vi.hoisted(() => vi.fn());
vi.mock('../net/api', async (orig) => ({ ...(await orig<typeof import('../net/api')>()), api: apiMock }));
vi.mock('../texts/i18n', async (orig) => (await import('../test-support')).withDayFormat(await orig<object>()));

import {
  absolutizeFileUrl,
  activeToolsRudir,
  buildCertificatePageScreen,
  certificatePageUrl,
  certificateThumbUrl,
  createIncidentDraft,
  fetchTool,
  formatCertificateDate,
  formatSafetyDate,
  getOpenToolsRudir,
  injectToolViewStyles,
  listHarmOptions,
  renderPmStatusPill,
  scanTool,
  toAbsoluteUrl,
  toLocalTimeText,
  toolsCacheKeyFor,
} from './tools';
import { ApiError, setServerOrigin } from '../net/api';
import { describeError } from '../texts/errors';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
  activeToolsRudir.current = null;
});
beforeEach(() => {
  setServerOrigin('https://srv.example');
  apiMock.mockReset().mockResolvedValue({});
});

describe('tools', () => {
  it.each<[string, () => Promise<unknown>, unknown[]]>([
    ['a scan for a report', () => scanTool('TQ1', 'T1'), ['POST', '/api/tools/scan', { code: 'TQ1', ticket_id: 'T1', record: true }]],
    ['a look-up only', () => scanTool('TQ1', null, false), ['POST', '/api/tools/scan', { code: 'TQ1', record: false }]],
    ['a tool', () => fetchTool('t/1'), ['GET', '/api/tools/t%2F1']],
  ])('%s', async (_name, call, args) => {
    await call();
    expect(apiMock).toHaveBeenCalledWith(...args);
  });

  it('a scan offline fails with the network message', async () => {
    apiMock.mockRejectedValue(new ApiError(0, 'network'));
    await expect(scanTool('TQ1').catch(describeError)).resolves.toBe('Cannot reach the server. Check your connection and the server address.');
  });

  it('the tools field counts only while it is in the document', () => {
    const box = document.createElement('div');
    document.body.appendChild(box);
    activeToolsRudir.current = { box, jobNo: 'J-1', add: async () => undefined };
    expect(getOpenToolsRudir()?.jobNo).toBe('J-1');
    box.remove();
    expect(getOpenToolsRudir()).toBeUndefined();
  });

  it('each user keeps a copy of the tools list of their own', () => {
    expect(toolsCacheKeyFor('u1')).toBe('orvik.tools.cache:u1');
    expect(toolsCacheKeyFor('u2')).not.toBe(toolsCacheKeyFor('u1'));
  });

  it.each<[unknown, string]>([
    ['/api/files/c.pdf', 'https://srv.example/api/files/c.pdf'],
    ['https://cdn.example/c.pdf', 'https://cdn.example/c.pdf'],
    ['blob:https://app.example/5f1c', 'blob:https://app.example/5f1c'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['', ''],
    [null, ''],
  ])('toAbsoluteUrl(%j)', (url, want) => {
    expect(toAbsoluteUrl(url as string)).toBe(want);
  });

  it('absolutizeFileUrl keeps a waiting photo on the phone and the rest of the record', () => {
    expect(absolutizeFileUrl({ id: 'p1', url: 'blob:https://app.example/9' })).toEqual({ id: 'p1', url: 'blob:https://app.example/9' });
    expect(absolutizeFileUrl({ id: 'p2', url: '/api/files/p2.jpg' })).toEqual({ id: 'p2', url: 'https://srv.example/api/files/p2.jpg' });
  });

  it.each([
    ['/api/files/c.pdf', '/api/files/c.pdf?preview=page&n=1&w=1400', '/api/files/c.pdf?preview=thumb'],
    ['/api/files/c.pdf?v=2', '/api/files/c.pdf?v=2&preview=page&n=1&w=1400', '/api/files/c.pdf?v=2&preview=thumb'],
  ])('preview addresses of %s', (url, page, thumb) => {
    expect([certificatePageUrl(url), certificateThumbUrl(url)]).toEqual([page, thumb]);
  });

  it('the certificate page shows the page image, or a dash without a url', () => {
    const root = document.createElement('div');
    buildCertificatePageScreen('/api/files/c.pdf?preview=page', 'Cert <b>1</b>')(root);
    const img = root.querySelector('img.tv-page') as HTMLImageElement;
    expect(img.src).toBe('https://srv.example/api/files/c.pdf?preview=page');
    expect(root.querySelector('.jh-title')?.textContent).toBe('Cert <b>1</b>');
    const empty = document.createElement('div');
    buildCertificatePageScreen('', 'Cert')(empty);
    expect([empty.querySelector('img'), empty.querySelector('main')?.textContent]).toEqual([null, '—']);
  });

  it('injectToolViewStyles adds its sheet once', () => {
    injectToolViewStyles();
    injectToolViewStyles();
    expect(document.head.querySelectorAll('style[data-sheet="tool-view"]')).toHaveLength(1);
  });
});

describe('days and times', () => {
  it.each([
    ['Pacific/Tongatapu', '2025-06-10'],
    ['America/New_York', '2025-06-10'],
    ['Asia/Kuala_Lumpur', '2025-06-10'],
  ])('a certificate and a safety day show the day they name in %s', (tz, day) => {
    process.env.TZ = tz;
    expect(formatCertificateDate(day)).toBe('day 2025-06-10');
    expect(formatSafetyDate(day)).toBe('day 2025-06-10');
  });

  it.each<[unknown, string]>([
    [null, '—'],
    ['', '—'],
    ['2025-02-30', ''],
    ['soon', ''],
  ])('formatSafetyDate(%j) is %j', (v, want) => {
    expect(formatSafetyDate(v)).toBe(want);
  });

  it.each([
    ['Asia/Kuala_Lumpur', [2025, 5, 10, 23, 59], '2025-06-10', '23:59'],
    ['America/New_York', [2025, 5, 10, 23, 59], '2025-06-10', '23:59'],
    ['America/New_York', [2025, 2, 9, 3, 5], '2025-03-09', '03:05'],
    ['America/New_York', [2025, 10, 2, 23, 59], '2025-11-02', '23:59'],
  ])('an incident at local %j in %s starts on the local day', (tz, at, day, time) => {
    process.env.TZ = tz as string;
    const [y, mo, d, h, mi] = at as number[];
    const { kind, occurred_on, occurred_time, quarantine, ...texts } = createIncidentDraft(new Date(y, mo, d, h, mi).getTime());
    expect([kind, occurred_on, occurred_time, quarantine]).toEqual(['incident', day, time, false]);
    expect(new Set(Object.values(texts))).toEqual(new Set(['']));
  });

  it('an invalid moment gives empty texts', () => {
    expect([toLocalTimeText(Number.NaN), createIncidentDraft(Number.NaN).occurred_on]).toEqual(['', '']);
  });

  it.each<[unknown, number]>([['near_miss', 2], ['incident', 7], [undefined, 7]])('listHarmOptions(%j) lists %d levels', (kind, n) => {
    const levels = listHarmOptions(kind);
    expect(levels).toHaveLength(n);
    expect(levels[0]).toBe('none');
  });

  it.each([
    ['overdue', 'bad', 'Overdue'],
    ['done_on_time', 'ok', 'Done on time'],
    ['paused', 'mute', 'pm_st_paused'],
  ])('the PM pill of %s', (state, tone, text) => {
    const el = renderPmStatusPill(state);
    expect([el.classList.contains(tone), el.textContent]).toEqual([true, text]);
  });
});
