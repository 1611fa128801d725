import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/test-support';

const net = vi.hoisted(() => ({ handler: null as null | ((method: string, path: string, body: unknown) => Promise<unknown>) }));

vi.mock('../../core/net/api', async (real) => {
  const mod = await real<typeof import('../../core/net/api')>();
  return {
    ...mod,
    api: vi.fn((method: string, path: string, body?: unknown) => (net.handler ? net.handler(method, path, body) : Promise.reject(new mod.ApiError(0, 'network')))),
  };
});

import { api, ApiError } from '../../core/net/api';
import { describeError } from '../../core/texts/errors';
import { setLanguage } from '../../core/texts/i18n';
import { appState } from '../../core/session/app-state';
import type { User } from '../../core/session/user';
import { toastQueue } from '../../core/ui/toasts';
import { barPercent, changeLine, lineGeometry, readSmartReport, type SmartReport } from './smart-data';
import { niceAxisMax } from '../../core/helpers/planning';
import { buildAnswerCard, buildBarChart, buildLineChart, buildNumberTiles } from './smart-visuals';
import { buildRecordsScreen } from './smart-records';
import { buildAttentionBlock, buildInsightCard } from './insight-card';
import { buildSmartScreen } from './smart-screen';
import { neighbours } from '../../core/session/neighbours';

const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

function report(fields: Record<string, unknown>): SmartReport {
  return readSmartReport({ query: { q: 1 }, sentence: 'S', visual: 'bar', dims: [{ key: 'p', label: 'P' }], measures: [{ label: 'Jobs' }], rows: [], total: [], total_text: [], ...fields })!;
}
const row = (g: string, v: number | null, text = String(v)) => ({ g: [g], labels: [g.toUpperCase()], v: [v], text: [text] });

let host: HTMLElement;
beforeEach(() => {
  setLanguage('en');
  net.handler = null;
  vi.mocked(api).mockClear();
  host = document.createElement('div');
  document.body.replaceChildren(host);
  appState.user = { id: 'u2', role: 'manager', tenant_type: 'vendor', modules: ['smart'] } as unknown as User;
});
afterEach(() => {
  for (let t = toastQueue.shift(); t; t = toastQueue.shift());
  document.body.replaceChildren();
});

describe('number tiles', () => {
  it.each([
    ['previous total 0 draws no change line', 5, 0, undefined, null],
    ['a 3 % rise against better down is bad, with the plus sign', 103, 100, 'down', { p: 3, cls: 'bad', icon: 'arrowUR', sign: '+' }],
    ['a fall against better down is good, with the true minus sign', 90, 100, 'down', { p: 10, cls: 'good', icon: 'arrowDRt', sign: '\u2212' }],
    ['a change without better is neutral', 120, 100, undefined, { p: 20, cls: 'neutral', icon: 'arrowUR', sign: '+' }],
    ['a change that rounds to 0 is flat', 100.2, 100, 'up', { p: 0, cls: 'flat', icon: 'minus', sign: '' }],
  ] as const)('%s', (_name, total, previous, better, expected) => {
    expect(changeLine(total, previous, better)).toEqual(expected);
  });

  it('writes the change line with the period and marks a single measure as hero', () => {
    const el = buildNumberTiles(report({ dims: [], measures: [{ label: 'Open', better: 'down' }], total: [103], total_text: ['103'], previous: { total: [100], text: 'last month' } }));
    expect(el.querySelector('.sm-tile')!.classList.contains('hero')).toBe(true);
    expect(el.querySelector('.sm-change')!.className).toBe('sm-change bad');
    expect(el.querySelector('.sm-change')!.textContent).toBe('+3% vs last month');
    const two = buildNumberTiles(report({ dims: [], measures: [{ label: 'A' }, { label: 'B' }], total: [1], total_text: ['1'] }));
    expect([...two.querySelectorAll('.sm-tile-v')].map((t) => t.textContent)).toEqual(['1', '–']);
    expect(two.querySelector('.hero')).toBeNull();
  });
});

describe('bar and line charts', () => {
  it('fills bars against the nice maximum, never below 1.5 % for a value above 0, and opens a row', () => {
    expect([barPercent(0.1, 100), barPercent(0, 100), barPercent(null, 100), barPercent(40, 100)]).toEqual([1.5, 0, 0, 40]);
    const onRow = vi.fn();
    const el = buildBarChart(report({ rows: [row('a', 7), row('b', 0.1, '0.1'), row('c', null, '')] }), onRow);
    expect([...el.querySelectorAll<HTMLElement>('.sm-fill')].map((f) => f.style.width)).toEqual(['70%', '1.5%', '0%']);
    expect(el.querySelector('.sm-bar')!.textContent).toBe('A: 7');
    el.querySelectorAll<HTMLButtonElement>('.sm-bar')[1].click();
    expect(onRow.mock.calls[0][0].g).toEqual(['b']);
  });

  it('draws the line in the 320 × 120 box to one decimal, one point at x 152', () => {
    const geo = lineGeometry([0, 5, 3], niceAxisMax);
    expect(geo.max).toBe(5);
    expect(geo.line).toBe('M8,112 L160,8 L312,49.6');
    expect(geo.area).toBe('M8,112 L160,8 L312,49.6 L312,112 L8,112 Z');
    expect(lineGeometry([5], niceAxisMax).points).toEqual([{ x: 152, y: 8 }]);
    const el = buildLineChart(report({ visual: 'line', rows: [row('jan', 2), row('feb', null, '0'), row('mar', 7)] }));
    expect(el.querySelector('svg')!.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(el.querySelector('.sm-path')!.getAttribute('d')).toBe('M8,91.2 L160,112 L312,39.2');
    expect(el.querySelector('.sm-grid')!.getAttribute('y1')).toBe('8');
    expect(el.querySelector('.sm-dot')!.getAttribute('cx')).toBe('312');
    expect(el.querySelector('.sm-line-foot')!.textContent).toBe('JANMAR · 7');
    expect(el.querySelector('.sm-max')!.textContent).toBe('Scale up to 10');
  });
});

describe('a line of a long answer', () => {
  const long = (n: number) => Array.from({ length: n }, (_, i) => (i === 77_777 ? 900 : i % 10));

  it('keeps every point of a short series and thins a long one to the width, spike, first and last kept', () => {
    expect(lineGeometry(long(608), niceAxisMax).points).toHaveLength(608);
    const geo = lineGeometry(long(150_000), niceAxisMax);
    expect(geo.max).toBe(1000);
    expect(geo.points.length).toBeLessThanOrEqual(2 * 304 + 2);
    expect(geo.points[0]).toEqual({ x: 8, y: 112 });
    expect(geo.points.at(-1)!.x).toBe(312);
    expect(Math.min(...geo.points.map((p) => p.y))).toBeCloseTo(112 - 0.9 * 104);
    expect(geo.points.map((p) => p.x)).toEqual([...geo.points.map((p) => p.x)].sort((a, b) => a - b));
  });

});

describe('answer card', () => {
  it.each([
    ['a bar of 13 rows draws a table', { rows: Array.from({ length: 13 }, (_, i) => row('r' + i, i)) }, 'table', false],
    ['a bar over a time dim draws a table', { dims: [{ key: 'm', label: 'M', grain: 'month' }], rows: [row('a', 1)] }, 'table', false],
    ['a line of one row draws a table', { visual: 'line', rows: [row('a', 1)] }, 'table', false],
    ['no dims draws tiles whatever the visual', { dims: [], visual: 'table', total: [3], total_text: ['3'] }, 'number', false],
    ['a bar of 1 row draws bars with the toggle', { rows: [row('a', 1)] }, 'bar', true],
    ['a line of 2 rows draws the line with the toggle', { visual: 'line', rows: [row('a', 1), row('b', 2)] }, 'line', true],
  ])('%s', (_name, fields, kind, toggles) => {
    const card = buildAnswerCard(report(fields), () => undefined);
    expect(card.dataset.visual).toBe(kind);
    expect(card.querySelector('.sm-toggle') !== null).toBe(toggles);
  });

  it('swaps the chart for the table and back, and keeps the table to 50 rows', () => {
    const card = buildAnswerCard(report({ visual: 'line', rows: Array.from({ length: 60 }, (_, i) => row('r' + i, i)) }), () => undefined);
    const toggle = card.querySelector<HTMLButtonElement>('.sm-toggle')!;
    expect(toggle.textContent).toBe('Table');
    toggle.click();
    expect(card.querySelectorAll('tbody tr')).toHaveLength(50);
    expect(toggle.textContent).toBe('Chart');
    toggle.click();
    expect(card.querySelector('svg')).not.toBeNull();
    expect(card.querySelector('table')).toBeNull();
  });

  it('says nothing matches for a chart without rows, and shows chips, period and the truncation note', () => {
    const card = buildAnswerCard(report({ rows: [], chips: [{ label: 'Open' }], period: { text: 'This month' }, truncated: true }), () => undefined);
    expect(card.querySelector('.sm-empty')!.textContent).toBe('Nothing matches.');
    expect([...card.querySelectorAll('.sm-chip')].map((c) => c.textContent)).toEqual(['Open', 'This month']);
    expect(card.querySelector('.sm-trunc')).not.toBeNull();
  });
});

const recordsPage = (from: number, n: number, total: number) => ({
  rows: Array.from({ length: n }, (_, i) => ({ id: 'r' + (from + i), link: from + i === 1 ? '/nowhere' : '/tickets/T' + (from + i), number: 'J-' + (from + i), title: '', a: 'x', b: 0, c: 'y', d: 'z', e: 'w', f: 'hidden' })),
  columns: ['id', 'number', 'link', 'title', 'a', 'b', 'c', 'd', 'e', 'f'],
  total,
});

describe('records screen', () => {
  it('appends pages of 50 until the total, with the first column bold and the next four filled ones below', async () => {
    const offsets: number[] = [];
    net.handler = async (_m, _p, body) => {
      const b = body as { offset: number; limit: number; at: unknown; lang: string };
      offsets.push(b.offset);
      expect([b.limit, b.lang]).toEqual([50, 'en']);
      return recordsPage(b.offset, Math.min(50, 120 - b.offset), 120);
    };
    const open = vi.fn();
    buildRecordsScreen({ q: 1 }, [{ dim: 'p', value: 'high' }], 'High', open)(host);
    await flush();
    expect(host.querySelectorAll('.sm-rec')).toHaveLength(50);
    expect(host.querySelector('.sm-rec-n')!.textContent).toBe('120 records');
    const first = host.querySelector('.sm-rec')!;
    expect(first.querySelector('b')!.textContent).toBe('J-0');
    expect(first.querySelector('small')!.textContent).toBe('x · 0 · y · z');
    expect(host.querySelectorAll<HTMLButtonElement>('.sm-rec')[1].disabled).toBe(true);
    host.querySelector<HTMLButtonElement>('.sm-rec')!.click();
    expect(open).toHaveBeenCalledWith({ kind: 'job', id: 'T0' });
    const more = host.querySelector<HTMLButtonElement>('.sm-more')!;
    more.click();
    await flush();
    more.click();
    await flush();
    expect(offsets).toEqual([0, 50, 100]);
    expect(host.querySelectorAll('.sm-rec')).toHaveLength(120);
    expect(more.hidden).toBe(true);
  });

  it('stops offering more after an empty page even when the total claims more', async () => {
    net.handler = async (_m, _p, body) => {
      const offset = (body as { offset: number }).offset;
      return recordsPage(offset, offset === 0 ? 50 : 0, 500);
    };
    buildRecordsScreen({}, [], 'All', () => undefined)(host);
    await flush();
    host.querySelector<HTMLButtonElement>('.sm-more')!.click();
    await flush();
    expect(host.querySelector<HTMLButtonElement>('.sm-more')!.hidden).toBe(true);
    expect(host.querySelectorAll('.sm-rec')).toHaveLength(50);
  });

  it('shows the empty state, or the failure in words', async () => {
    net.handler = async () => recordsPage(0, 0, 0);
    buildRecordsScreen({}, [], 'All', () => undefined)(host);
    await flush();
    expect(host.querySelector('.es-title')!.textContent).toBe('Nothing matches.');
    host.replaceChildren();
    const refusal = new ApiError(403, 'Not allowed');
    net.handler = async () => Promise.reject(refusal);
    buildRecordsScreen({}, [], 'All', () => undefined)(host);
    await flush();
    expect(host.querySelector('.es-title')!.textContent).toBe(describeError(refusal));
  });
});

const insight = (key: string, extra: Record<string, unknown> = {}) => ({
  key,
  sig: 'sig-' + key,
  type: 'overdue',
  severity: 'high',
  title: 'Title ' + key,
  why: 'Why ' + key,
  evidence: { query: { q: key } },
  evidence_label: 'Evidence',
  ...extra,
});

async function pickMenu(card: HTMLElement, label: string): Promise<void> {
  card.querySelector<HTMLButtonElement>('.sm-ins-menu')!.click();
  await flush();
  const button = [...document.querySelectorAll<HTMLButtonElement>('.sheet button')].find((b) => b.textContent === label)!;
  button.click();
  await flush();
}

describe('insight card', () => {
  it.each([
    ['Done, it was useful', { key: 'k', action: 'dismiss', useful: true, sig: 'sig-k' }],
    ['Not useful', { key: 'k', action: 'dismiss', useful: false, sig: 'sig-k' }],
    ['Remind me in 7 days', { key: 'k', action: 'snooze', days: 7, sig: 'sig-k' }],
    ['Remind me in 30 days', { key: 'k', action: 'snooze', days: 30, sig: 'sig-k' }],
  ])('%s sends its feedback, hides the card and offers one undo', async (label, body) => {
    const sent: unknown[] = [];
    net.handler = async (_m, path, b) => {
      sent.push([path, b]);
      return { ok: true };
    };
    const hidden = vi.fn();
    const { readInsight } = await import('./smart-data');
    const card = buildInsightCard(readInsight(insight('k')), () => undefined, hidden);
    host.append(card);
    await pickMenu(card, label);
    expect(sent).toEqual([['/api/smart/insights/feedback', body]]);
    expect(card.isConnected).toBe(false);
    expect(hidden).toHaveBeenCalledWith('k');
    const toast = document.querySelector<HTMLElement>('.toast');
    expect(toast?.textContent).toContain('Hidden. Tap to undo.');
    toast!.querySelector<HTMLElement>('.toast-body')!.click();
    await flush();
    expect(sent.slice(1)).toEqual([['/api/smart/insights/feedback', { key: 'k', action: 'undo' }]]);
  });

  it('keeps the card and toasts the failure, and sends nothing on cancel', async () => {
    const { readInsight } = await import('./smart-data');
    net.handler = async () => Promise.reject(new ApiError(0, 'network'));
    const card = buildInsightCard(readInsight(insight('k', { action: { label: 'Go', to: '/nowhere' } })), () => undefined, () => undefined);
    host.append(card);
    expect(card.querySelector('.btn.p')).toBeNull();
    await pickMenu(card, 'Not useful');
    expect(card.isConnected).toBe(true);
    expect(document.querySelector('.toast')?.textContent).toContain(describeError(new ApiError(0, 'network')));
    vi.mocked(api).mockClear();
    await pickMenu(card, 'Cancel');
    expect(vi.mocked(api)).not.toHaveBeenCalled();
  });
});

describe('attention block', () => {
  it('draws three compact cards and See all with the count of all insights', async () => {
    net.handler = async () => ({ insights: [1, 2, 3, 4, 5].map((i) => insight('k' + i)) });
    const seeAll = vi.fn();
    const block = buildAttentionBlock(() => undefined, 3, seeAll);
    expect(block.id).toBe('smart-attention');
    await flush();
    expect(block.querySelectorAll('.sm-ins.compact')).toHaveLength(3);
    expect(block.querySelector('.sm-ins-why')).toBeNull();
    const button = block.querySelector<HTMLButtonElement>('.sm-see-all')!;
    expect(button.textContent).toBe('See all (5)');
    button.click();
    expect(seeAll).toHaveBeenCalledOnce();
  });

  it('leaves nothing at all after a failed read, and is not drawn for a user who may not open Ask', async () => {
    const block = buildAttentionBlock(() => undefined);
    await flush();
    expect(block.hidden).toBe(true);
    expect(block.childNodes).toHaveLength(0);
    appState.user = { id: 'u2', role: 'manager', tenant_type: 'vendor', modules: ['smart'], perms_lost: ['smart.view'] } as unknown as User;
    vi.mocked(api).mockClear();
    expect(buildAttentionBlock(() => undefined).hidden).toBe(true);
    expect(vi.mocked(api)).not.toHaveBeenCalled();
  });
});

describe('Ask screen', () => {
  it('sends nothing for a blank question, asks trimmed with the language, and draws only the newest answer', async () => {
    const asks: { q: string; lang: string; d: ReturnType<typeof deferred<unknown>> }[] = [];
    net.handler = (_m, path, body) => {
      if (path === '/api/smart/ask') {
        const d = deferred<unknown>();
        asks.push({ ...(body as { q: string; lang: string }), d });
        return d.promise;
      }
      if (path.startsWith('/api/smart/catalog')) return Promise.resolve({ examples: ['a', 'b', 'c', 'd', 'e', 'f'] });
      return Promise.resolve({ insights: [] });
    };
    buildSmartScreen(() => undefined)(host);
    await flush();
    expect(host.querySelectorAll('.sm-examples .sm-chip')).toHaveLength(5);
    expect(host.querySelector('.sm-answer-area')!.getAttribute('aria-live')).toBe('polite');
    expect(host.querySelector<HTMLInputElement>('#sm-q')!.maxLength).toBe(300);
    const box = host.querySelector<HTMLInputElement>('#sm-q')!;
    const form = host.querySelector('form')!;
    box.value = '   ';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(asks).toHaveLength(0);
    box.value = '  first  ';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    host.querySelectorAll<HTMLButtonElement>('.sm-examples .sm-chip')[1].click();
    expect(asks.map((a) => [a.q, a.lang])).toEqual([
      ['first', 'en'],
      ['b', 'en'],
    ]);
    expect(box.value).toBe('b');
    asks[1].d.resolve({ answer: { sentence: 'Second', visual: 'number', dims: [], measures: [], rows: [] }, corrections: [{ from: 'x', to: 'y' }], notes: ['n1', 'n2'] });
    await flush();
    asks[0].d.resolve({ answer: { sentence: 'First', visual: 'number', dims: [], measures: [], rows: [] } });
    await flush();
    const area = host.querySelector('.sm-answer-area')!;
    expect(area.querySelector('.sm-sentence')!.textContent).toBe('Second');
    expect(area.querySelector('.sm-corrected')!.textContent).toBe('Read as: x → y');
    expect(area.querySelector('.sm-notes')!.textContent).toBe('n1 · n2');
  });

  it('offers suggestions when unsure, shows failures in place, and no chips when the catalog fails', async () => {
    let fail = false;
    net.handler = async (_m, path) => {
      if (path === '/api/smart/ask') {
        if (fail) throw new ApiError(0, 'network');
        return { answer: null, suggestions: ['open jobs'] };
      }
      if (path.startsWith('/api/smart/catalog')) throw new ApiError(500, 'down');
      return { insights: [] };
    };
    buildSmartScreen(() => undefined)(host);
    await flush();
    expect(host.querySelectorAll('.sm-examples .sm-chip')).toHaveLength(0);
    expect(host.querySelector('.sm-attention .sm-none')!.textContent).toBe('Nothing needs your attention right now.');
    const box = host.querySelector<HTMLInputElement>('#sm-q')!;
    box.value = 'gibberish';
    host.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(host.querySelector('.sm-unsure p')!.textContent).toBe("I'm not sure what you mean. Try one of these:");
    fail = true;
    host.querySelector<HTMLButtonElement>('.sm-unsure .sm-chip')!.click();
    await flush();
    expect(host.querySelector('.sm-error')!.textContent).toBe(describeError(new ApiError(0, 'network')));
  });

  it('draws an answer of 150,000 rows as a thinned line, and a drawing that fails says why in place of the skeleton', async () => {
    const rows = Array.from({ length: 150_000 }, (_, i) => row('d' + i, i % 7));
    net.handler = async (_m, path) => {
      if (path === '/api/smart/ask') return { answer: { sentence: 'Trend', visual: 'line', dims: [{ key: 'd', label: 'Day' }], measures: [{ label: 'Jobs' }], rows } };
      return { insights: [], examples: [] };
    };
    buildSmartScreen(() => undefined)(host);
    await flush();
    const ask = () => {
      host.querySelector<HTMLInputElement>('#sm-q')!.value = 'jobs per day';
      host.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    };
    const area = host.querySelector('.sm-answer-area')!;
    ask();
    await flush();
    expect(area.querySelector('.sm-answer')!.getAttribute('data-visual')).toBe('line');
    expect(area.querySelector('.sm-path')!.getAttribute('d')!.split(' L').length).toBeLessThanOrEqual(2 * 304 + 2);
    const broken = vi.spyOn(document, 'createElementNS').mockImplementation(() => {
      throw new Error('Could not draw');
    });
    try {
      ask();
      await flush();
    } finally {
      broken.mockRestore();
    }
    expect(area.querySelector('.sk-card, .sm-answer')).toBeNull();
    expect(area.querySelector('.sm-error')!.textContent).toBe('Could not draw');
  });

  describe('the microphone', () => {
    const asked: string[] = [];
    const slots = { dictate: neighbours.dictate, recogniseSpeech: neighbours.recogniseSpeech, speechNote: neighbours.speechNote };
    beforeEach(() => {
      asked.length = 0;
      net.handler = async (_m, path, body) => {
        if (path === '/api/smart/ask') asked.push((body as { q: string }).q);
        return path.startsWith('/api/smart/insights') ? { insights: [] } : { examples: [], answer: null };
      };
      // The shell fills the speech slots together; the screen learns from them whether anything can listen.
      neighbours.dictate = async () => null;
      neighbours.speechNote = (engine, why) => `note:${engine}:${why}`;
    });
    afterEach(() => Object.assign(neighbours, slots));

    it('is hidden until speech is there', () => {
      Object.assign(neighbours, slots);
      buildSmartScreen(() => undefined)(host);
      expect(host.querySelector<HTMLButtonElement>('.sm-mic')!.hidden).toBe(true);
    });

    it('asks what was heard and restores the placeholder', async () => {
      const heard = deferred<{ engine: string; text: string }>();
      neighbours.recogniseSpeech = (options) => {
        options?.onState?.('Listening…');
        return heard.promise;
      };
      buildSmartScreen(() => undefined)(host);
      const mic = host.querySelector<HTMLButtonElement>('.sm-mic')!;
      const box = host.querySelector<HTMLInputElement>('#sm-q')!;
      expect(mic.hidden).toBe(false);
      mic.click();
      expect(mic.classList.contains('rec')).toBe(true);
      expect(box.placeholder).toBe('Listening…');
      heard.resolve({ engine: 'local', text: ' open jobs ' });
      await flush();
      expect(asked).toEqual(['open jobs']);
      expect(mic.classList.contains('rec')).toBe(false);
      expect(box.placeholder).toBe('e.g. open jobs by priority');
      expect(host.querySelector('.sm-mic-note')!.textContent).toBe('');
    });

    it.each([
      ['no engine can listen', { engine: 'typed', text: '', why: 'no_model' }, 'note:typed:no_model'],
      ['the microphone was refused', { engine: 'typed', text: '', why: 'denied' }, 'note:typed:denied'],
      ['an engine heard nothing', { engine: 'local', text: '  ' }, "I didn't catch that."],
    ])('says why nothing was asked when %s, until the next question', async (_name, result, note) => {
      neighbours.recogniseSpeech = async () => result;
      buildSmartScreen(() => undefined)(host);
      host.querySelector<HTMLButtonElement>('.sm-mic')!.click();
      await flush();
      expect(host.querySelector('.sm-mic-note')?.textContent).toBe(note);
      expect(asked).toEqual([]);
      host.querySelector<HTMLInputElement>('#sm-q')!.value = 'open jobs';
      host.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      expect(host.querySelector('.sm-mic-note')!.textContent).toBe('');
    });
  });
});
