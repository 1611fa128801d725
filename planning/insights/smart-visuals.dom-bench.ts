// Drawing smart answers on the page: a bar card of 12 rows, a line of 500 points and a table card of 50 rows, a
// line of 150,000 rows, and appending a page of 50 records to a list that already holds 19 pages against
// appending the first.
import { domBench } from '../../bench/dom-bench';
import { readSmartReport, type SmartReport } from './smart-data';
import { buildAnswerCard } from './smart-visuals';
import { buildRecordRow } from './smart-records';

function answer(visual: string, n: number, grain?: string): SmartReport {
  return readSmartReport({
    query: { q: visual },
    sentence: 'Jobs by ' + visual,
    visual,
    dims: [{ key: 'd', label: 'Group', ...(grain ? { grain } : {}) }],
    measures: [{ label: 'Jobs' }, { label: 'Hours' }],
    rows: Array.from({ length: n }, (_, i) => ({ g: ['g' + i], labels: ['Group ' + i], v: [(i * 37) % 101, i], text: [String((i * 37) % 101), String(i)] })),
    total: [1, 2],
    total_text: ['1', '2'],
    chips: [{ label: 'Open' }],
    period: { text: 'This month' },
  })!;
}

const bars = answer('bar', 12);
const line = answer('line', 500, 'day');
const table = answer('table', 200);
let host: HTMLElement;
const freshHost = () => {
  host?.remove();
  host = document.createElement('div');
  document.body.append(host);
};

domBench(
  'smart answers',
  'a bar card of 12 rows, a line card of 500 points and a table card of 50 rows, first draw',
  () => {
    host.append(buildAnswerCard(bars, () => undefined), buildAnswerCard(line, () => undefined), buildAnswerCard(table, () => undefined));
    return host.offsetHeight;
  },
  { setup: freshHost },
);

// A line of far more rows than the drawing has columns: it is thinned to them, so the cost is the answer's reading.
const longLine = answer('line', 150_000, 'day');
domBench(
  'smart answers',
  'a line card of 150,000 rows, first draw',
  () => {
    host.append(buildAnswerCard(longLine, () => undefined));
    return host.offsetHeight;
  },
  { setup: freshHost, iterations: 8 },
);

const columns = ['number', 'title', 'customer', 'status', 'engineer', 'site'];
const page = (p: number) =>
  Array.from({ length: 50 }, (_, i) => ({ id: 'r' + (p * 50 + i), link: '/tickets/T' + i, number: 'J-' + (p * 50 + i), title: 'Record', customer: 'Northwind', status: 'open', engineer: 'Dana', site: 'Ward 3' }));
let list: HTMLElement;

function listWith(pages: number): void {
  freshHost();
  list = document.createElement('div');
  host.append(list);
  for (let p = 0; p < pages; p++) list.append(...page(p).map((r) => buildRecordRow(r, columns, () => undefined)));
  void list.offsetHeight;
}

const appendPage = (p: number) => () => {
  list.append(...page(p).map((r) => buildRecordRow(r, columns, () => undefined)));
  return list.offsetHeight;
};

domBench('smart records', 'append the first page of 50 records', appendPage(0), { setup: () => listWith(0) });
domBench('smart records', 'append the 20th page of 50 records to 950 shown', appendPage(19), { setup: () => listWith(19) });
