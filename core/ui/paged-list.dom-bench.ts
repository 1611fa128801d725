// Building and appending job-like rows through the paged list, page after page. The cost per row must
// stay flat as the list grows: compare the 1,000-row case with the 250- and 4,000-row ones. Then the list at
// 1,000 and 10,000 rows: a first answer that long lays out only the rows near the view, and one Load more onto
// that many drawn rows costs its page; each under 50 ms, the 10,000 no dearer than twice the 1,000.
import { domBench } from '../../bench/dom-bench';
import { buildElement } from './dom';
import { icon } from './icons';
import { createPagedList } from './paged-list';
import { pill } from './screens';

interface JobRow {
  id: string;
  number: number;
  title: string;
  status: string;
  site_name: string;
  hospital_name: string;
  response_due_at: number;
}

function jobs(n: number): JobRow[] {
  const statuses = ['new', 'accepted', 'en_route', 'on_site', 'in_progress'];
  return Array.from({ length: n }, (_, i) => ({
    id: 't' + i,
    number: 10000 + i,
    title: 'Infusion pump alarm fault ' + i,
    status: statuses[i % statuses.length],
    site_name: 'Ward ' + (i % 40),
    hospital_name: 'St. Elsewhere Hospital',
    response_due_at: 1767225600000 + i * 60000,
  }));
}

function jobRow(j: JobRow): HTMLElement {
  return buildElement(
    'button',
    { type: 'button', class: 'job-card k-' + j.status, 'data-id': j.id },
    buildElement('div', { class: 'jc-top' }, buildElement('b', null, '#' + j.number), pill(j.status === 'new' ? 'warn' : 'info', j.status)),
    buildElement('div', { class: 'jc-title' }, j.title),
    buildElement('div', { class: 'jc-sub' }, icon('building', 'ic xs'), j.hospital_name, ' · ', j.site_name),
    buildElement('div', { class: 'jc-due' }, icon('clock', 'ic xs'), new Date(j.response_due_at).toISOString().slice(11, 16)),
  );
}

const ticks = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

async function loadAll(data: JobRow[]): Promise<void> {
  const list = createPagedList<JobRow>({
    fetch: (_q, offset, limit) => Promise.resolve({ rows: data.slice(offset, offset + limit), total: data.length }),
    row: jobRow,
    empty: () => 'none',
  });
  document.body.replaceChildren(list.el);
  const more = list.el.querySelector('.load-more') as HTMLButtonElement;
  await ticks();
  while (!more.hidden) {
    more.click();
    await ticks();
  }
  if (list.rows.length !== data.length) throw new Error('loaded ' + list.rows.length + ' of ' + data.length);
}

const sizes = [250, 1000, 4000];
const sets = new Map(sizes.map((n) => [n, jobs(n)]));
for (const n of sizes) {
  domBench('paged list: build and append job rows, 30 per page', `${n} rows`, () => loadAll(sets.get(n)!), {
    iterations: n > 1000 ? 7 : 15,
    setup: () => document.body.replaceChildren(),
  });
}

const longSets = new Map([1000, 10000].map((n) => [n, jobs(n + 30)]));

function mounted(fetch: (offset: number) => { rows: JobRow[]; total: number }) {
  const list = createPagedList<JobRow>({ fetch: (_q, offset) => Promise.resolve(fetch(offset)), row: jobRow, empty: () => 'none' });
  document.body.replaceChildren(list.el);
  return { list, more: list.el.querySelector('.load-more') as HTMLButtonElement };
}

let drawn: ReturnType<typeof mounted> | null = null;
let setupPages = true;
for (const n of [1000, 10000]) {
  const label = n.toLocaleString('en');
  const data = longSets.get(n)!;
  domBench(
    'paged list at length',
    `a first answer of ${label} rows, first draw`,
    async () => {
      mounted(() => ({ rows: data.slice(0, n), total: n }));
      await ticks();
    },
    { setup: () => document.body.replaceChildren() },
  );
  domBench(
    'paged list at length',
    `Load more onto ${label} drawn rows`,
    async () => {
      drawn!.more.click();
      await ticks();
      if (drawn!.list.rows.length !== n + 30) throw new Error('loaded ' + drawn!.list.rows.length);
    },
    {
      iterations: 10,
      setup: async () => {
        // Untimed: a first page, then long pages that each draw whole, until n rows are on the page.
        setupPages = true;
        drawn = mounted((offset) => {
          const size = offset === 0 ? 30 : setupPages ? Math.min(1000, n - offset) : 30;
          return { rows: data.slice(offset, offset + size), total: n + 1000 };
        });
        await ticks();
        while (drawn.list.rows.length < n) {
          drawn.more.click();
          await ticks();
        }
        setupPages = false;
      },
    },
  );
}
