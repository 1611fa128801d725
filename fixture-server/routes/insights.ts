// Smart answers (one of each visual, a 13-row bar, an unsure answer with suggestions), five insights with their
// logged feedback, 120 records behind every answer (one whose link opens nothing), the metrics in the service
// and the hospital form by the user's company, and dashboards with one widget of each kind, a widget of an
// unknown kind and one that fails.
import { HttpError, type RouteModule, type RouteRequest } from '../router';
import type { FixtureDb } from '../db';

/**
 * What the routes below change while the server runs. The answers, insights and boards themselves
 * are constants shared by every database, so anything a request alters has to live here.
 */
interface InsightsData {
  /**
   * Request bodies as they were sent, in order, undo included.
   */
  feedback: Record<string, unknown>[];
  /**
   * Keys of insights now out of the list. They are held for the whole database, not per user, and
   * each key appears at most once.
   */
  hidden: string[];
  /**
   * Counts the refresh calls; the insights stay the same.
   */
  refreshes: number;
}

/**
 * Returns the live object that `seed` put there, so callers change it in place. Before seeding it
 * is undefined and reading a field from it throws.
 */
const data = (db: FixtureDb) => db.data.insights as InsightsData;

/**
 * `grain` is left out when not given, so a plain dimension has no such key at all.
 */
const dim = (key: string, label: string, grain?: string) => ({ key, label, ...(grain ? { grain } : {}) });
/**
 * Builds a row for one dimension and one measure, which is why every field is a list of one.
 * row('high', 'High', 40) gives g ['high'], labels ['High'], v [40] and text ['40']; pass `text`
 * when the shown figure should differ from String(v).
 */
const row = (g: string, label: string, v: number, text = String(v)) => ({ g: [g], labels: [label], v: [v], text: [text] });

/**
 * The total is the sum of the rows, 100 + 40 + 25 + 10 + 0.1 = 175.1, while its text is the
 * rounded 175. The last row is tiny beside the first, which gives a bar close to nothing. Change a
 * row and both totals must follow by hand.
 */
const priorityBars = {
  query: { q: 'priority' },
  sentence: 'Open jobs by priority',
  visual: 'bar',
  dims: [dim('priority', 'Priority')],
  measures: [{ label: 'Jobs' }],
  rows: [row('urgent', 'Urgent', 100), row('high', 'High', 40), row('medium', 'Medium', 25), row('low', 'Low', 10), row('none', 'Not set', 0.1, '0.1')],
  total: [175.1],
  total_text: ['175'],
  chips: [{ label: 'Open' }],
  period: { text: 'This month' },
};

/**
 * These add up to 58, the total written out in `monthlyLine`. The six values also pair by position
 * with the six month names there, and the keys run from 2025-04 to 2025-09; a seventh value would
 * have no label.
 */
const trendValues = [4, 9, 7, 12, 15, 11];
const monthlyLine = {
  query: { q: 'trend' },
  sentence: 'Jobs completed per month',
  visual: 'line',
  dims: [dim('month', 'Month', 'month')],
  measures: [{ label: 'Completed', better: 'up' }],
  rows: trendValues.map((v, i) => row('2025-0' + (i + 4), ['Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep'][i], v)),
  total: [58],
  total_text: ['58'],
  chips: [],
};

/**
 * A single figure has no dimensions and no rows, so the number sits in `total`. It stands at 103
 * against 100 before with `better` set to down, so the rise is a change for the worse.
 */
const openTotal = {
  query: { q: 'count' },
  sentence: 'There are 103 open jobs',
  visual: 'number',
  dims: [],
  measures: [{ label: 'Open jobs', better: 'down' }],
  rows: [],
  total: [103],
  total_text: ['103'],
  previous: { total: [100], text: 'last month' },
  chips: [],
  period: { text: 'This month' },
};

/**
 * The rows fall from 13 to 1 and add up to 91. Keys count from c0 and labels from Customer 1, so
 * c12 is Customer 13. `truncated` is set by hand; nothing here cuts the list.
 */
const byCustomer = {
  query: { q: 'customers' },
  sentence: 'Jobs by customer',
  visual: 'bar',
  dims: [dim('customer', 'Customer')],
  measures: [{ label: 'Jobs' }],
  rows: Array.from({ length: 13 }, (_, i) => row('c' + i, 'Customer ' + (i + 1), 13 - i)),
  total: [91],
  total_text: ['91'],
  chips: [],
  truncated: true,
};

/**
 * The last two examples hold none of the words `ask` looks for, so they lead to the unsure answer.
 */
const examples = ['open jobs by priority', 'jobs completed per month', 'how many open jobs', 'jobs by customer', 'overdue jobs by engineer', 'parts used this week'];

/**
 * Looks for a word anywhere in the question, ignoring case, and the first match wins. So "how many
 * jobs this month" gets the monthly line and not the count, because `month` is tested before `how
 * many`. A new case must be placed with this order in mind.
 */
function ask(q: string) {
  const text = q.toLowerCase();
  // The correction and the note belong to this fixed answer and come with it however the question
  // was spelled.
  if (text.includes('priority')) return { answer: priorityBars, suggestions: [], corrections: [{ from: 'priorty', to: 'priority' }], notes: ['Cancelled jobs are left out'] };
  if (text.includes('month')) return { answer: monthlyLine, suggestions: [], corrections: [], notes: [] };
  if (text.includes('how many')) return { answer: openTotal, suggestions: [], corrections: [], notes: [] };
  if (text.includes('customer')) return { answer: byCustomer, suggestions: [], corrections: [], notes: [] };
  // A null answer stands for an unsure one. Both suggestions hold a word tested above, so asking
  // either of them gets a real answer.
  return { answer: null, suggestions: ['open jobs by priority', 'how many open jobs'], corrections: [], notes: [] };
}

/**
 * `key` is what feedback names and what `hidden` stores, so it must be unique. Only two entries
 * carry an `action`, and one of those points to a path outside the app's jobs, so lists with,
 * without and with an odd action are all covered.
 */
const insights = [
  { key: 'overdue-pm', sig: 's1', type: 'overdue', severity: 'critical', title: '4 PM visits are overdue', why: 'They were due more than 7 days ago.', action: { label: 'Open the job', to: '/tickets/T1' }, evidence: { query: { q: 'overdue-pm' } }, evidence_label: 'Show the visits' },
  { key: 'slow-response', sig: 's2', type: 'sla', severity: 'high', title: 'Response times rose this week', why: 'The average response is 40 minutes slower than last week.', evidence: { query: { q: 'slow' } }, evidence_label: 'Show the jobs' },
  { key: 'repeat-fault', sig: 's3', type: 'repeat', severity: 'medium', title: 'One monitor failed three times', why: 'Three jobs in 30 days on the same device.', action: { label: 'Somewhere else', to: '/nowhere' }, evidence: { query: { q: 'repeat' } }, evidence_label: 'Show the jobs' },
  { key: 'unassigned', sig: 's4', type: 'queue', severity: 'low', title: '2 jobs have no engineer', why: 'Both were raised yesterday.', evidence: { query: { q: 'unassigned' } }, evidence_label: 'Show the jobs' },
  { key: 'stock-low', sig: 's5', type: 'stock', severity: 'low', title: 'Filters are running low', why: 'Five left in the van store.', evidence: { query: { q: 'stock' } }, evidence_label: 'Show the parts' },
];

/**
 * The end of the list for paging as well as the total reported to the caller.
 */
const recordTotal = 120;
const columns = ['id', 'link', 'number', 'title', 'customer', 'status', 'engineer', 'priority', 'site'];

/**
 * Works the record out from its index alone, so the same offset gives the same record on every
 * call and nothing is stored. Index 0 is r0, J-5000, Record 1, Harbour Clinic, low, Ward 0; index
 * 4 is r4, J-5004, Record 5, Harbour Clinic, high, Ward 4.
 */
function recordAt(i: number) {
  return {
    id: 'r' + i,
    // The second record's link names nothing the app opens.
    link: i === 1 ? '/nowhere/' + i : '/tickets/T1',
    number: 'J-' + String(5000 + i),
    title: 'Record ' + (i + 1),
    customer: i % 2 ? 'Northwind Hospital' : 'Harbour Clinic',
    status: '',
    engineer: 'Dana Engineer',
    priority: i % 3 ? 'high' : 'low',
    site: 'Ward ' + (i % 7),
  };
}

// ---- metrics ------------------------------------------------------------------------------------------------------

const dayMs = 86_400_000;

/** The service form for a service company, the hospital form for a hospital; figures scale with the window. */
export function metricsAnswer(req: RouteRequest) {
  // A missing parameter reads as 0, since Number(null) is 0, while text that is no number becomes
  // NaN and is refused below. Leaving out only `to` therefore fails for any positive `from`,
  // because `from` is then the larger.
  const from = Number(req.query.get('from'));
  const to = Number(req.query.get('to'));
  if (!Number.isFinite(from) || !Number.isFinite(to) || from > to) throw new HttpError(400, 'from and to must be times in ms', 'validation', ['from', 'to']);
  // Whole days, at least one, so no figure scaled by it falls to zero for a short window. Six
  // hours round to 0 and are raised to 1; 30 days give 30.
  const days = Math.max(1, Math.round((to - from) / dayMs));
  // The two vendors' jobs add up to the hospital's total, `days` each. One vendor has a null
  // repair time, so a reader of this form must cope with a missing average.
  if (req.user.tenant_type === 'hospital') {
    return {
      jobs: days * 2,
      open: 6,
      avg_vendor_response_mins: 95,
      uptime_proxy_pct: 0.982,
      by_vendor: [
        { vendor_name: 'Northwind Medical Service', jobs: days, avg_response_mins: 80, mttr_mins: 300 },
        { vendor_name: 'Brightline Devices', jobs: days, avg_response_mins: 110, mttr_mins: null },
      ],
    };
  }
  // `p` is read in the order early, on time, late. The averages are the same for everyone built
  // here; only the counts differ.
  const engineer = (user_id: string, name: string, jobs: number, done: number, p: [number, number, number]) => ({
    user_id,
    name,
    jobs,
    done,
    avg_response_mins: 35,
    mttr_mins: 240,
    punctuality: { early: p[0], on_time: p[1], late: p[2] },
    first_time_fix_rate: 0.85,
  });
  // Over 7 days the team has 21 jobs, 14 done, 21 on time and 7 late. The first engineer's done is
  // one less than the jobs, which is 0 for a one-day window. The last engineer has no jobs, so the
  // averages are null and not 0. One category has an empty name.
  return {
    team: { jobs: days * 3, done: days * 2, avg_response_mins: 38, mttr_mins: 245, punctuality: { early: 0, on_time: 3 * days, late: days }, first_time_fix_rate: 0.82 },
    engineers: [
      engineer('u1', 'Dana Engineer', days, days - 1, [1, 1, 2]),
      engineer('u2', 'Morgan Manager', days, days, [0, 4, 0]),
      { user_id: 'u21', name: 'Lee Lead', jobs: 0, done: 0, avg_response_mins: null, mttr_mins: null, punctuality: { early: 0, on_time: 0, late: 0 }, first_time_fix_rate: null },
    ],
    by_category: [
      { category_name: 'PPM', jobs: days, done: days },
      { category_name: 'Repair', jobs: days * 2, done: days },
      { category_name: '', jobs: 1, done: 0 },
    ],
  };
}

// ---- dashboards ---------------------------------------------------------------------------------------------------

const widgetResults: Record<string, unknown> = {
  jobs_open: { kind: 'value', value: 42, unit: null, prev: 37 },
  sla_met: { kind: 'value', value: 91, unit: 'pct', prev: null, sub: { n: 91, of: 100 } },
  jobs_by_status: {
    kind: 'breakdown',
    unit: null,
    items: [
      { t: 'status', label: 'new', value: 12 },
      { t: 'status', label: 'in_progress', value: 8 },
      { t: 'special', label: '_unassigned', value: 3 },
    ],
  },
  jobs_trend: {
    kind: 'series',
    bucket: 'month',
    unit: null,
    x: Array.from({ length: 14 }, (_, i) => ({ from: `20${24 + Math.floor((i + 8) / 12)}-${String(((i + 8) % 12) + 1).padStart(2, '0')}-01` })),
    series: [
      { t: 'special', label: 'opened', values: Array.from({ length: 14 }, (_, i) => 10 + i) },
      { t: 'special', label: 'completed', values: Array.from({ length: 14 }, (_, i) => 8 + i) },
    ],
  },
  upcoming_jobs: {
    kind: 'list',
    columns: ['number', 'status', 'scheduled_start', 'customer'],
    rows: [
      { cells: { number: 'J-2001', status: 'accepted', scheduled_start: Date.UTC(2025, 9, 22, 7, 30), customer: 'Northwind Hospital' } },
      { cells: { number: 'J-2002', status: 'new', scheduled_start: 0, customer: '' } },
    ],
    total: 14,
  },
  map_today: { kind: 'map', located: 3, total: 5, people: [{ id: 'u1' }, { id: 'u2' }] },
  bems_equipment: { kind: 'tiles', which: 'equipment', data: { equipment: { total: 120, departments: 8, under_warranty: 40 } } },
  odd_meter: { kind: 'gauge', value: 3 },
};

/**
 * Saved boards and templates share this table; a template's id carries the `tpl:` prefix. On d1
 * the blank title, the `gauge` kind and `broken_metric`, which has no entry in `widgetResults`,
 * are the odd cases. d2 has no filters, and the engineer template has no widgets.
 */
const boards: Record<string, { widgets: Record<string, unknown>[]; range: unknown; filters?: unknown }> = {
  d1: {
    range: { preset: '30d' },
    filters: { site: 'all' },
    widgets: [
      { metric: 'jobs_open', title: '  ' },
      { metric: 'jobs_by_status' },
      { metric: 'jobs_trend' },
      { metric: 'upcoming_jobs', title: 'Next visits' },
      { metric: 'map_today' },
      { metric: 'bems_equipment' },
      { metric: 'odd_meter' },
      { metric: 'broken_metric' },
    ],
  },
  d2: { range: { preset: '7d' }, widgets: [{ metric: 'sla_met' }, { metric: 'jobs_open' }] },
  'tpl:service_manager': { range: { preset: '30d' }, widgets: [{ metric: 'jobs_open' }, { metric: 'sla_met' }] },
  'tpl:engineer': { range: { preset: '30d' }, widgets: [] },
};

const glossaryTerms = [
  { key: 'sla.response_time', term: 'Response time', text: 'The time from a job being raised to the engineer arriving.' },
  { key: 'sla.first_time_fix', term: 'First-time fix', text: 'The share of jobs fixed on the first visit.' },
  { key: 'sla.punctuality', term: 'Punctuality', text: 'How check-ins compare with the scheduled start.' },
];

export const insightRoutes: RouteModule = {
  seed(db) {
    // Fresh arrays on each seed, so one database's feedback never shows up in another.
    db.data.insights = { feedback: [], hidden: [], refreshes: 0 } satisfies InsightsData;
    const glossary = db.data.glossary as Record<string, { key: string }[]> | undefined;
    // Adds to the list in place, so it needs a glossary seeded earlier and does nothing without an
    // English one. Terms whose key is already there are skipped, which keeps that wording and
    // avoids doubles.
    if (glossary?.en) glossary.en.push(...glossaryTerms.filter((t) => !glossary.en.some((g) => g.key === t.key)));
  },
  register(r) {
    r.add('GET', '/api/smart/catalog', () => ({ body: { examples } }));
    r.add('POST', '/api/smart/ask', ({ body }) => {
      // Anything but a string counts as an empty question, so a missing body ends in the 400 below
      // and not in a type error.
      const q = typeof (body as { q?: unknown })?.q === 'string' ? (body as { q: string }).q : '';
      if (q.trim() === '') throw new HttpError(400, 'Ask a question', 'validation', ['q']);
      return { body: ask(q) };
    });
    r.add('POST', '/api/smart/records', ({ body }) => {
      const b = (body ?? {}) as { offset?: unknown; limit?: unknown };
      const offset = Math.max(0, Number(b.offset) || 0);
      // A missing, zero or unreadable limit becomes 50, a negative one becomes 1, and anything
      // above 50 is cut to 50.
      const limit = Math.min(50, Math.max(1, Number(b.limit) || 50));
      // The last page is cut to what is left: offset 100 with limit 50 gives 20 records, r100 to
      // r119. From offset 120 on the difference is zero or negative, and the outer Math.max turns
      // that into an empty page.
      const rows = Array.from({ length: Math.max(0, Math.min(limit, recordTotal - offset)) }, (_, i) => recordAt(offset + i));
      return { body: { rows, columns, total: recordTotal } };
    });
    r.add('GET', '/api/smart/insights', ({ db }) => ({ body: { insights: insights.filter((i) => !data(db).hidden.includes(i.key)) } }));
    r.add('POST', '/api/smart/insights/feedback', ({ db, body }) => {
      const b = (body ?? {}) as { key?: unknown; action?: unknown };
      // Must come before the log. A missing body or unknown key stops here, so what is pushed
      // below is known to be an object that names a real insight.
      if (!insights.some((i) => i.key === b.key)) throw new HttpError(404, 'No such insight', 'not_found');
      data(db).feedback.push(body as Record<string, unknown>);
      const key = String(b.key);
      // Only `undo` brings an insight back; every other action, or none, hides it. The check on
      // the other branch keeps a key from being stored twice.
      if (b.action === 'undo') data(db).hidden = data(db).hidden.filter((k) => k !== key);
      else if (!data(db).hidden.includes(key)) data(db).hidden.push(key);
      return { body: { ok: true } };
    });
    r.add('POST', '/api/smart/insights/refresh', ({ db }) => {
      // Hidden insights stay hidden after a refresh.
      data(db).refreshes++;
      return { body: { ok: true } };
    });

    // Each id listed here needs an entry in `boards`, and each template name needs one under
    // `tpl:` plus that name, or opening it ends in the 404 below.
    r.add('GET', '/api/dashboards', () => ({
      body: { dashboards: [{ id: 'd1', name: 'Service overview' }, { id: 'd2', name: 'SLA' }], templates: ['service_manager', 'engineer'], opening: 'd1' },
    }));
    r.add('GET', '/api/dashboards/:id', ({ params }) => {
      const board = boards[params.id];
      if (!board) throw new HttpError(404, 'Dashboard not found', 'not_found');
      return { body: { dashboard: { id: params.id, config: board } } };
    });
    r.add('POST', '/api/dashboards/widget', ({ body }) => {
      // A body without a widget or metric gives an empty name, which has no result and so fails
      // like an unknown metric.
      const metric = String(((body ?? {}) as { widget?: { metric?: unknown } }).widget?.metric ?? '');
      const result = widgetResults[metric];
      // Answers 500 and not 404 because this plays a figure that broke while being worked out.
      // Each widget is asked for separately, so one failing leaves the board's others alone.
      if (!result) throw new HttpError(500, 'This figure could not be worked out', 'widget_failed');
      return { body: { result } };
    });
  },
};
