// The compact mode's heaviest draws: the open-job list of a busy team (1,000 and 10,000 jobs), drawn first and
// then again by the 30 s timer over the rows already on screen, and a long job timeline of 500 events.
import { domBench } from '../bench/dom-bench';
import { appState, sortedTickets, type OpenTicket } from '../core/session/app-state';
import { setChildren } from '../core/ui/dom';
import { compactJobRow, createCompactJobRows, type CompactJobRows } from './compact-job-list';
import { buildTimelineEntry } from './compact-job-screen';
import type { CompactEvent } from './compact-status';

const statuses = ['new', 'accepted', 'en_route', 'on_site', 'in_progress', 'pending_parts'];
const priorities = ['urgent', 'high', 'normal', 'low'];

/**
 * Values cycle on the index, so a given size has the same mix each time. Statuses repeat after 6
 * rows and priorities after 4, so a pair returns after 12: rows 0 and 12 are both new and urgent.
 * One job in five has no assignee.
 */
function openJobs(n: number): Map<string, OpenTicket> {
  const now = Date.now();
  const rows = Array.from({ length: n }, (_, i) => {
    // Due times lie a minute apart around now: row 0 is 300 minutes late, row 300 is due at once,
    // and later rows are still ahead.
    const t = {
      id: 'K' + i,
      job_no: 'K-' + (10000 + i),
      title: 'Ultrasound probe cracked ' + i,
      status: statuses[i % statuses.length],
      priority: priorities[i % priorities.length],
      asset_tag: 'US-' + (i % 500),
      asset_name: 'Ultrasound',
      site_name: 'Ward ' + (i % 40),
      hospital_name: 'Fjord Health Trust',
      response_due_at: now + (i - 300) * 60000,
      assignees: i % 5 === 0 ? [] : [{ id: 'u7', name: 'Erik Engineer' }],
    };
    return [t.id, t as OpenTicket] as const;
  });
  return new Map(rows);
}

function events(n: number): CompactEvent[] {
  const kinds = ['message', 'status', 'call', 'checkin', 'system'];
  // The data matches the kind through the same index modulo 5: 1 is a status change, 2 an ended
  // call of 75 s, 3 an allowed check-in; messages and system entries get an empty record.
  return Array.from({ length: n }, (_, i) => ({
    id: 'ev' + i,
    ticket_id: 'K1',
    kind: kinds[i % kinds.length],
    user_id: i % 2 ? 'u7' : 'u8',
    user_name: i % 2 ? 'Erik Engineer' : 'Mona Manager',
    body: 'Status · note ' + i,
    created_at: 1767225600000 + i * 60000,
    data: i % 5 === 1 ? { status: 'in_progress' } : i % 5 === 2 ? { status: 'ended', duration_s: 75 } : i % 5 === 3 ? { checkin: 'allowed', scanned: 'US-1' } : {},
  }));
}

const list = document.createElement('div');
let rows: CompactJobRows | null = null;
// The timer's redraw comes half a minute on: every drawn row's clock has moved.
let clock = Date.now();
const draw = () => rows!.render(sortedTickets());
const redraw = () => {
  clock += 30000;
  draw();
};
/**
 * Must run before draw, which takes rows as set. The clock is passed as a function, so a later
 * redraw sees the time it has moved to.
 */
const fresh = (n: number) => {
  rows?.dispose();
  appState.tickets = openJobs(n);
  list.replaceChildren();
  document.body.replaceChildren(list);
  rows = createCompactJobRows(list, (t) => compactJobRow(t, appState.seen, true, true, () => undefined), () => appState.seen, () => clock);
};

for (const n of [1000, 10000]) {
  const label = n.toLocaleString('en');
  domBench('compact job list', `${label} open jobs, first draw`, draw, { setup: () => fresh(n) });
  domBench('compact job list', `${label} open jobs, 30 s redraw over the drawn rows`, redraw, {
    setup: () => {
      fresh(n);
      // Drawing here keeps the first build out of the redraw case, which then meets existing rows.
      draw();
    },
  });
}

const timeline = document.createElement('div');
/**
 * Made once, outside the benchmarked function, so creating the events is not part of its work.
 */
const held = events(500);
domBench('compact job screen', 'timeline of 500 events', () => setChildren(timeline, held.map((ev) => buildTimelineEntry(ev, 'u7', 'US-1'))), {
  setup: () => {
    timeline.replaceChildren();
    document.body.replaceChildren(timeline);
  },
});
