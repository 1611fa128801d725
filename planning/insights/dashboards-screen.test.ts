/*
 * Checks the dashboard picker's choices, the drawing of widget results by kind, and the loading
 * order of the whole screen. The first two groups call the reading and drawing functions directly
 * with small literal inputs and compare the resulting text or elements. The last group mounts the
 * screen with faked requests whose widget answers stay pending until a test settles them, so it
 * can switch boards or tear the screen down while a request is still open. Between steps it waits
 * for queued promise callbacks to run before looking at the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/test-support';
import { ApiError } from '../../core/net/api';
import { describeError } from '../../core/texts/errors';
import { setLanguage } from '../../core/texts/i18n';
import { buildDashboardsScreen, dashboardOptions, openingOption, readDashboardList, renderWidget, type DashboardRequests } from './dashboards-screen';

/**
 * Lets a chain of awaits finish. The eight microtask turns step through nested promises, and the
 * zero timeout then waits for one full task, so callbacks queued meanwhile have run too.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

// The assertions compare English wording, so the language has to be fixed before each test.
beforeEach(() => setLanguage('en'));
afterEach(() => document.body.replaceChildren());

describe('dashboard choice', () => {
  it('lists dashboards then templates as tpl:<name>, and opens the opening one only when it is offered', () => {
    // "gone" matches no offered id, so the opening choice falls back to the first option, d1.
    const config = readDashboardList({ dashboards: [{ id: 'd1', name: 'One' }], templates: ['moh'], opening: 'gone' });
    const options = dashboardOptions(config);
    expect(options).toEqual([
      { id: 'd1', label: 'One' },
      { id: 'tpl:moh', label: 'Ministry / platform overview' },
    ]);
    expect(openingOption(config, options)).toBe('d1');
    expect(openingOption({ ...config, opening: 'tpl:moh' }, options)).toBe('tpl:moh');
    // An empty answer gives no dashboards and no templates, and with no options the result is null
    // rather than an empty id.
    expect(openingOption(readDashboardList({}), [])).toBeNull();
  });
});

describe('widget bodies', () => {
  const text = (el: HTMLElement) => el.textContent;
  // textContent joins the parts without a space, hence "91%91 of 100". The first row carries both
  // a share and a previous value, and the share wins. The stars row shows rounding to whole stars:
  // 4.6 reads as 5 and 4.1 as 4.
  it.each([
    ['a value with its share of a whole', { kind: 'value', value: 91, unit: 'pct', prev: 80, sub: { n: 91, of: 100 } }, '91%91 of 100'],
    ['a value with the previous period', { kind: 'value', value: 4.6, unit: 'stars', prev: 4.1 }, '5 / 5Previous period: 4 / 5'],
    ['a value without either', { kind: 'value', value: null, unit: 'hours', prev: null }, '—'],
    ['an empty breakdown', { kind: 'breakdown', items: [] }, 'Nothing in this period.'],
    ['a map', { kind: 'map', located: 3, total: 5, people: [1, 2] }, '3 of 5 jobs today on the map · 2 people'],
    ['an unknown kind', { kind: 'gauge' }, "Not available for your role or your company's plan."],
  ])('%s', (_name, result, expected) => expect(text(renderWidget(result))).toBe(expected));

  it('draws at most 12 breakdown bars against the largest value', () => {
    // The values are 0.5, 1, 2 up to 14, but only the first twelve are drawn, so the largest shown
    // is 11. The twelfth bar fills its track because the scale ignores the cut-off 12, 13 and 14.
    const el = renderWidget({ kind: 'breakdown', unit: 'hours', items: Array.from({ length: 15 }, (_, i) => ({ t: 'priority', label: 'high', value: i === 0 ? 0.5 : i })) });
    const bars = [...el.querySelectorAll<HTMLElement>('.db-bar')];
    expect(bars).toHaveLength(12);
    expect(bars[11].querySelector<HTMLElement>('.db-fill')!.style.width).toBe('100%');
    expect(bars[1].getAttribute('aria-label')).toBe('High: 1 h');
  });

  it('shows the last 12 periods of the first 4 series, each value read at its own period', () => {
    const x = Array.from({ length: 20 }, (_, i) => ({ from: `2025-03-${String(i + 1).padStart(2, '0')}` }));
    // Each value encodes its series and position, s * 100 + i, so a value read from the wrong
    // period shows up at once.
    const series = Array.from({ length: 6 }, (_, s) => ({ t: 'x', label: 'S' + s, values: x.map((_, i) => s * 100 + i) }));
    const el = renderWidget({ kind: 'series', bucket: 'week', unit: null, x, series });
    expect([...el.querySelectorAll('th')].map((t) => t.textContent)).toEqual(['Period', 'S0', 'S1', 'S2', 'S3']);
    const rows = [...el.querySelectorAll('tbody tr')];
    expect(rows).toHaveLength(12);
    // With 20 periods and 12 shown, the first row is position 8: the ninth of March, with 8, 108,
    // 208 and 308.
    expect([...rows[0].querySelectorAll('td')].map((t) => t.textContent)).toEqual(['03-09', '8', '108', '208', '308']);
    const month = renderWidget({ kind: 'series', bucket: 'month', x: [{ from: '2025-03-10' }], series: [{ values: [1] }] });
    expect(month.querySelector('td')!.textContent).toBe('2025-03');
  });

  it('lists 8 rows, dropping empty and zero cells and naming statuses', () => {
    // Row 0 has an empty site and every row has n = 0, so its small text is only the status, while
    // row 1 adds the ward.
    const rows = Array.from({ length: 10 }, (_, i) => ({ cells: { no: 'J-' + i, status: 'new', n: 0, site: i ? 'Ward' : '' } }));
    const el = renderWidget({ kind: 'list', columns: ['no', 'status', 'n', 'site'], rows, total: 30 });
    expect(el.querySelectorAll('li')).toHaveLength(8);
    expect(el.querySelector('li small')!.textContent).toBe('New');
    expect(el.querySelectorAll('li small')[1].textContent).toBe('New · Ward');
    expect(el.querySelector('.db-sub')!.textContent).toBe('Showing 8 of 30');
  });

  it('shows equipment tiles in their order, and the four maintenance counts otherwise', () => {
    const eq = renderWidget({ kind: 'tiles', which: 'equipment', data: { equipment: { total: 5, warranty_expired: 1 } } });
    expect([...eq.querySelectorAll('.db-stat small')].map((s) => s.textContent)).toEqual(['Total equipment', 'Warranty ended']);
    // sched_month is left out on purpose: its tile still appears, in its place, with 0.
    const mt = renderWidget({ kind: 'tiles', which: 'maintenance', data: { maintenance: { backlog_open: 4, wo_month: { open: 2 }, sched_next: { open: 1 } } } });
    expect([...mt.querySelectorAll('.db-stat b')].map((s) => s.textContent)).toEqual(['4', '2', '0', '1']);
  });
});

describe('Dashboards screen', () => {
  function fake(boards: Record<string, unknown>) {
    // Every widget request is recorded with its own deferred, so a test can see what was asked and
    // choose when and how it settles.
    const widgetCalls: { body: { widget: { metric: string } }; d: ReturnType<typeof deferred<unknown>> }[] = [];
    const requests: DashboardRequests = {
      list: async () => ({ dashboards: [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }], templates: [], opening: 'a' }),
      board: async (id) => {
        const b = boards[id];
        // A board given as an Error makes the read fail, since a throw in an async function
        // rejects its promise.
        if (b instanceof Error) throw b;
        return { dashboard: { config: b } };
      },
      widget: (body) => {
        const d = deferred<unknown>();
        widgetCalls.push({ body: body as never, d });
        return d.promise;
      },
    };
    return { requests, widgetCalls };
  }

  it('asks one widget at a time, stops the first board on a switch, and a failed widget fills only its card', async () => {
    const { requests, widgetCalls } = fake({
      a: { widgets: [{ metric: 'jobs_open' }, { metric: 'sla_met' }] },
      b: { range: 'r', widgets: [{ metric: 'mttr' }, { metric: 'ratings' }] },
    });
    const root = document.createElement('div');
    document.body.append(root);
    const cleanup = buildDashboardsScreen(requests)(root) as () => void;
    await flush();
    // The first widget is still pending, so the second must not have been requested.
    expect(widgetCalls.map((c) => c.body.widget.metric)).toEqual(['jobs_open']);
    const pick = root.querySelector<HTMLSelectElement>('#db-pick')!;
    pick.value = 'b';
    pick.dispatchEvent(new Event('change'));
    await flush();
    // The late answer belongs to board a, which is no longer current. It must neither draw
    // anything nor let that board go on to sla_met.
    widgetCalls[0].d.resolve({ result: { kind: 'value', value: 1 } });
    await flush();
    expect(widgetCalls.map((c) => c.body.widget.metric)).toEqual(['jobs_open', 'mttr']);
    expect([...root.querySelectorAll<HTMLElement>('.db-card')].map((c) => c.dataset.widget)).toEqual(['mttr', 'ratings']);
    expect(widgetCalls[1].body).toEqual({ widget: { metric: 'mttr' }, range: 'r', filters: {} });
    widgetCalls[1].d.reject(new ApiError(500, 'boom'));
    await flush();
    expect(root.querySelector('[data-widget="mttr"] .sm-error')!.textContent).toBe(describeError(new ApiError(500, 'boom')));
    // After mttr fails, ratings is still requested: jobs_open, mttr and ratings make three.
    expect(widgetCalls).toHaveLength(3);
    cleanup();
    // This answer arrives after cleanup, so the ratings card must not receive a value.
    widgetCalls[2].d.resolve({ result: { kind: 'value', value: 2 } });
    await flush();
    expect(root.querySelector('[data-widget="ratings"] .db-big')).toBeNull();
  });

  it('says a board has no widgets, shows a failed read in words, and is not left loading with nothing to pick', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    const { requests } = fake({ a: { widgets: [] }, b: new ApiError(404, 'Dashboard not found') });
    buildDashboardsScreen(requests)(root);
    await flush();
    expect(root.querySelector('.es-title')!.textContent).toBe('This dashboard has no widgets yet');
    const pick = root.querySelector<HTMLSelectElement>('#db-pick')!;
    pick.value = 'b';
    pick.dispatchEvent(new Event('change'));
    await flush();
    expect(root.querySelector('.es-title')!.textContent).toBe(describeError(new ApiError(404, 'Dashboard not found')));
    // Empties the root so that the queries below can only find the second screen's elements.
    root.replaceChildren();
    buildDashboardsScreen({ ...requests, list: async () => ({ dashboards: [], templates: [] }) })(root);
    await flush();
    expect(root.querySelector('.sk-wrap')).toBeNull();
    expect(root.querySelector('.es-title')!.textContent).toBe('Nothing here yet');
  });
});
