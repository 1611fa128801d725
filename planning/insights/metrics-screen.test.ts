import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/test-support';

const net = vi.hoisted(() => ({ handler: null as null | ((path: string) => Promise<unknown>) }));

vi.mock('../../core/net/api', async (real) => {
  const mod = await real<typeof import('../../core/net/api')>();
  return { ...mod, api: vi.fn((_m: string, path: string) => (net.handler ? net.handler(path) : Promise.reject(new mod.ApiError(0, 'network')))) };
});

import { ApiError } from '../../core/net/api';
import { describeError } from '../../core/texts/errors';
import { setLanguage } from '../../core/texts/i18n';
import { appState } from '../../core/session/app-state';
import type { User } from '../../core/session/user';
import {
  buildMetricsScreen,
  onTimeShare,
  periodWindow,
  readFigures,
  renderCategoryBars,
  renderHospitalMetrics,
  renderPunctualityBar,
  renderServiceMetrics,
  renderStatTiles,
} from './metrics-screen';

const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};
const heads = (cards: HTMLElement[]) => cards.map((c) => c.querySelector('h2')?.textContent ?? '');

beforeEach(() => {
  setLanguage('en');
  net.handler = null;
  appState.user = { id: 'u1', role: 'engineer', tenant_type: 'vendor', modules: ['service_jobs'] } as unknown as User;
});
afterEach(() => document.body.replaceChildren());

describe('periods', () => {
  it('reaches back 7 or 30 days, and this month from the 1st at local midnight', () => {
    const now = new Date(2025, 2, 1, 0, 5).getTime();
    expect(periodWindow('7d', now)).toEqual({ from: now - 7 * 86_400_000, to: now });
    expect(periodWindow('30d', now)).toEqual({ from: now - 30 * 86_400_000, to: now });
    expect(periodWindow('month', now)).toEqual({ from: new Date(2025, 2, 1).getTime(), to: now });
  });
});

describe('service figures', () => {
  it('shows the four tiles with their help buttons and the shared duration and percent texts', () => {
    const el = renderStatTiles(readFigures({ jobs: 12, done: 9, avg_response_mins: 0, mttr_mins: null, first_time_fix_rate: 0.85 }));
    expect([...el.querySelectorAll('.mx-tile-v')].map((v) => v.textContent)).toEqual(['12', '1 min', '—', '85%']);
    expect(el.querySelector('.mx-sub')!.textContent).toBe('9 done');
    expect(el.querySelectorAll('.help-q')).toHaveLength(3);
  });

  it('draws punctuality segments only above 0, with a legend of all three', () => {
    const el = renderPunctualityBar({ early: 0, on_time: 3, late: 1 });
    expect([...el.querySelectorAll<HTMLElement>('.mx-seg-part')].map((s) => [s.dataset.part, s.style.width, s.getAttribute('aria-label')])).toEqual([
      ['on_time', '75%', 'On time: 3'],
      ['late', '25%', 'Late: 1'],
    ]);
    expect([...el.querySelectorAll('.mx-leg b')].map((b) => b.textContent)).toEqual(['0 · 0%', '3 · 75%', '1 · 25%']);
    expect(renderPunctualityBar({}).textContent).toBe('No check-ins in this period.');
  });

  it('sorts categories by jobs and splits each track into done and open', () => {
    const el = renderCategoryBars([
      { category_name: 'PPM', jobs: 2, done: 2 },
      { category_name: '', jobs: 4, done: 1 },
    ]);
    const rows = [...el.querySelectorAll<HTMLElement>('.mx-cat')];
    expect(rows.map((r) => r.title)).toEqual(['—: 1/4', 'PPM: 2/2']);
    expect(rows.map((r) => r.querySelector<HTMLElement>('.mx-fill')!.style.width)).toEqual(['100%', '50%']);
    expect([...rows[0].querySelectorAll<HTMLElement>('[data-part]')].map((p) => p.style.width)).toEqual(['25%', '75%']);
    expect(rows[1].querySelector('[data-part="open"]')).toBeNull();
    expect(renderCategoryBars([]).textContent).toBe('No jobs in this period.');
    expect(renderCategoryBars([{ category_name: 'X', jobs: 0, done: 0 }]).querySelector<HTMLElement>('.mx-fill')!.style.width).toBe('0%');
  });

  it.each([
    ['early counts as on time', { early: 1, on_time: 1, late: 2 }, '50%'],
    ['no check-ins', { early: 0, on_time: 0, late: 0 }, '—'],
  ])('on-time share: %s', (_n, p, text) => expect(onTimeShare(p)).toBe(text));

  describe('never heads another person\'s figures as the team\'s or the user\'s', () => {
    const eng = (id: string, jobs = 4) => ({ user_id: id, name: 'E' + id, jobs, done: 2, punctuality: { early: 1, on_time: 1, late: 2 } });
    it.each([
      ['a team of two with me', { team: { jobs: 8, done: 4 }, engineers: [eng('u1'), eng('u2')] }, ['Me', 'Team', 'Punctuality?', 'Jobs by category', 'Engineers'], ['4', '8']],
      ['two engineers and no team record', { engineers: [eng('u1', 5), eng('u2', 6)] }, ['Me', 'Jobs by category', 'Engineers'], ['5']],
      ['two other engineers and no team record', { engineers: [eng('u2', 5), eng('u3', 6)] }, ['Jobs by category', 'Engineers'], []],
      ['me alone', { engineers: [eng('u1')] }, ['Me', 'Punctuality?', 'Jobs by category'], ['4']],
      ['one other engineer', { engineers: [eng('u2', 3)] }, ['Eu2', 'Punctuality?', 'Jobs by category'], ['3']],
      ['a team record of one other engineer', { team: { jobs: 9 }, engineers: [eng('u2', 3)] }, ['Eu2', 'Punctuality?', 'Jobs by category'], ['9']],
      ['nobody', { engineers: [] }, ['Me', 'Punctuality?', 'Jobs by category'], ['0']],
    ])('%s', (_name, answer, headings, jobs) => {
      const cards = renderServiceMetrics(answer, 'u1');
      expect(heads(cards)).toEqual(headings);
      expect(cards.filter((c) => c.querySelector('.mx-tiles')).map((c) => c.querySelector('.mx-tile-v')!.textContent)).toEqual(jobs);
    });

    it('lists each engineer in the table with the on-time share', () => {
      const cards = renderServiceMetrics({ team: { jobs: 8, done: 4 }, engineers: [eng('u1'), eng('u2')], by_category: [] }, 'u1');
      expect([...cards[4].querySelectorAll('tbody td')].slice(0, 4).map((t) => t.textContent)).toEqual(['Eu1', '2/4', '—', '50%']);
    });
  });

  it('shows a hospital its four stats and, when there are any, the service companies', () => {
    const cards = renderHospitalMetrics({ jobs: 5, open: 2, avg_vendor_response_mins: null, uptime_proxy_pct: 98.2 });
    expect(cards).toHaveLength(1);
    expect([...cards[0].querySelectorAll('.mx-tile-v')].map((v) => v.textContent)).toEqual(['5', '2', '—', '98%']);
    const withVendors = renderHospitalMetrics({ by_vendor: [{ vendor_name: 'Acme', jobs: 3, avg_response_mins: 60, mttr_mins: null }] });
    expect([...withVendors[1].querySelectorAll('tbody td')].map((t) => t.textContent)).toEqual(['Acme', '3', '1 hr', '—']);
  });
});

describe('Metrics tab', () => {
  it('loads 30 days at once, draws only the newest period, and keeps the periods after a failure', async () => {
    const now = new Date(2025, 9, 22, 9).getTime();
    const answers: { path: string; d: ReturnType<typeof deferred<unknown>> }[] = [];
    net.handler = (path) => {
      const d = deferred<unknown>();
      answers.push({ path, d });
      return d.promise;
    };
    const root = document.createElement('div');
    document.body.append(root);
    const cleanup = buildMetricsScreen({ now: () => now })(root) as () => void;
    expect(answers[0].path).toBe(`/api/metrics?from=${now - 30 * 86_400_000}&to=${now}`);
    root.querySelector<HTMLButtonElement>('[data-period="7d"]')!.click();
    expect(root.querySelector('[data-period="7d"]')!.getAttribute('aria-pressed')).toBe('true');
    answers[1].d.resolve({ jobs: 7, open: 1 });
    await flush();
    answers[0].d.resolve({ jobs: 30, open: 9 });
    await flush();
    expect(root.querySelector('.mx-tile-v')!.textContent).toBe('7');
    root.querySelector<HTMLButtonElement>('[data-period="month"]')!.click();
    answers[2].d.reject(new ApiError(0, 'network'));
    await flush();
    expect(root.querySelector('.es-title')!.textContent).toBe(describeError(new ApiError(0, 'network')));
    root.querySelector<HTMLButtonElement>('[data-period="30d"]')!.click();
    expect(answers).toHaveLength(4);
    cleanup();
    cleanup();
  });
});
