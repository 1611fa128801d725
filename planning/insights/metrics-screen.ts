// The Metrics tab: the team's or the hospital's service figures for a chosen period. The server computes every
// figure; the phone picks the period and the form of the answer, and works out only the shares it draws.
import { buildElement } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, skeleton, type Screen } from '../../core/ui/screens';
import { formatDateTime, formatNumber, translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import { helpButton } from '../../core/texts/glossary';
import { haptic } from '../../core/platform/feedback';
import { isRecord, textOf } from '../../core/net/values';
import { api, ApiError, lastOfflineRead } from '../../core/net/api';
import { getPref, setPref } from '../../core/platform/prefs';
import { appState } from '../../core/session/app-state';
import { tabbedPage } from '../../core/helpers/tab-bar';
import { fetchMetrics, formatMinutesDuration, metricsPath, formatPercent, punctualityColors } from '../../core/helpers/planning';
import { lastMetricsPathKey, metricsPeriods, type MetricsPeriod } from '../../core/helpers/metrics-keys';
import { readPlainNumber, toNumberOrZero } from '../../core/helpers/plain-number';
import { figuresTable } from './figures-table';
import './insights.css';

export interface Punctuality {
  early: number;
  on_time: number;
  late: number;
}

export interface FiguresRecord {
  user_id?: string;
  name?: string;
  jobs: number;
  done: number;
  avg_response_mins: number | null;
  mttr_mins: number | null;
  punctuality: Punctuality;
  first_time_fix_rate: number | null;
}

export interface CategoryFigures {
  category_name: string;
  jobs: number;
  done: number;
}


const dayMs = 86_400_000;

/** The window of a period up to now; this month starts on the 1st at local midnight. */
export function periodWindow(period: MetricsPeriod, now: number): { from: number; to: number } {
  if (period === 'month') {
    const d = new Date(now);
    // On 1 March at 00:05 the window is five minutes long.
    return { from: new Date(d.getFullYear(), d.getMonth(), 1).getTime(), to: now };
  }
  // These are fixed 24-hour days counted back from now, not calendar days: 7d starts exactly
  // 604,800,000 ms earlier, whatever the local clock did in between.
  return { from: now - (period === '7d' ? 7 : 30) * dayMs, to: now };
}

const count = toNumberOrZero;
/**
 * Null means there is no figure and ends up as a dash, whereas 0 is a real figure. Averages and
 * rates go through here; job counts use count, where a missing value becomes 0.
 */
const figureOrNull = (v: unknown): number | null => {
  const n = readPlainNumber(v);
  return Number.isFinite(n) ? n : null;
};

function readPunctuality(raw: unknown): Punctuality {
  // Anything that is not a record reads as three zeros, so callers need no check of their own.
  const p = isRecord(raw) ? raw : {};
  return { early: count(p.early), on_time: count(p.on_time), late: count(p.late) };
}

/**
 * Reads a team record and an engineer's record alike. The id and name are left out when the server
 * did not send them, so a team record without an id has user_id undefined.
 */
export function readFigures(raw: unknown): FiguresRecord {
  const r = isRecord(raw) ? raw : {};
  return {
    ...(r.user_id !== undefined ? { user_id: textOf(r.user_id) } : {}),
    ...(r.name !== undefined ? { name: textOf(r.name) } : {}),
    jobs: count(r.jobs),
    done: count(r.done),
    avg_response_mins: figureOrNull(r.avg_response_mins),
    mttr_mins: figureOrNull(r.mttr_mins),
    punctuality: readPunctuality(r.punctuality),
    first_time_fix_rate: figureOrNull(r.first_time_fix_rate),
  };
}

const zeroFigures = (): FiguresRecord => readFigures({});

/**
 * Tells the two forms of the answer apart. An empty engineers array still counts as the service
 * form and gives cards with zeros, not the hospital tiles.
 */
export function isServiceForm(answer: unknown): boolean {
  return isRecord(answer) && (isRecord(answer.team) || Array.isArray(answer.engineers));
}

/** Early check-ins count as on time here; "—" for an engineer without any. */
export function onTimeShare(p: Punctuality): string {
  // With early 1, on time 1 and late 2, the share is (1 + 1) / 4, shown as 50%.
  const all = p.early + p.on_time + p.late;
  return all > 0 ? formatNumber(Math.round(((p.on_time + p.early) / all) * 100)) + '%' : '—';
}

/**
 * One tile. A help key adds the question button beside the label, and the small line below is left
 * out when there is no text for it.
 */
function stat(label: string, help: string | null, value: string, below?: string): HTMLElement {
  return buildElement(
    'div',
    { class: 'mx-tile' },
    buildElement('small', { class: 'mx-tile-l' }, label, help ? helpButton(help) : null),
    buildElement('b', { class: 'mx-tile-v' }, value),
    below ? buildElement('small', { class: 'mx-sub' }, below) : null,
  );
}

/**
 * A null average or rate shows as a dash. The fix rate goes to formatPercent as a fraction (0.85
 * gives 85%), while the hospital's uptime goes there already in percent (98.2 gives 98%).
 */
export function renderStatTiles(f: FiguresRecord): HTMLElement {
  return buildElement(
    'div',
    { class: 'mx-tiles' },
    stat(translate('mx_jobs'), null, formatNumber(f.jobs), translate('mx_done_n', { n: formatNumber(f.done) })),
    stat(translate('mx_response'), 'sla.response_time', formatMinutesDuration(f.avg_response_mins), translate('mx_avg')),
    stat(translate('mx_mttr'), 'sla.mttr', formatMinutesDuration(f.mttr_mins), translate('mx_avg')),
    stat(translate('mx_ftf'), 'sla.first_time_fix', formatPercent(f.first_time_fix_rate)),
  );
}

/**
 * The order here is the order of both the segments and the legend. The keys must exist in
 * Punctuality and in punctualityColors.
 */
const punctualityParts = [
  { key: 'early', label: 'mx_early' },
  { key: 'on_time', label: 'mx_on_time' },
  { key: 'late', label: 'mx_late' },
] as const;

/**
 * Reads its input again through readPunctuality, so a partial record or null is accepted and
 * missing parts count as 0.
 */
export function renderPunctualityBar(raw: Partial<Punctuality> | null | undefined): HTMLElement {
  const p = readPunctuality(raw);
  const total = p.early + p.on_time + p.late;
  // Returning here also keeps the divisions by total below from dividing by zero.
  if (total === 0) return buildElement('p', { class: 'mx-hint mx-nochk' }, translate('mx_no_checkins'));
  // Parts at 0 get no segment but stay in the legend. Early 0, on time 3, late 1 draws two
  // segments of 75% and 25%.
  const bar = buildElement(
    'div',
    { class: 'mx-punct' },
    punctualityParts
      .filter((part) => p[part.key] > 0)
      .map((part) => {
        const text = translate(part.label) + ': ' + formatNumber(p[part.key]);
        return buildElement('span', {
          class: 'mx-seg-part',
          'data-part': part.key,
          tabindex: 0,
          role: 'img',
          title: text,
          'aria-label': text,
          style: `width:${(p[part.key] / total) * 100}%;background:${punctualityColors[part.key]}`,
        });
      }),
  );
  // Each percentage is rounded by itself, so the three need not add up to 100: one check-in of
  // each kind shows 33% three times. The segment widths above are not rounded.
  const legend = buildElement(
    'div',
    { class: 'mx-legend' },
    punctualityParts.map((part) =>
      buildElement(
        'span',
        { class: 'mx-leg', 'data-part': part.key },
        buildElement('i', { style: 'background:' + punctualityColors[part.key] }),
        translate(part.label),
        ' ',
        buildElement('b', null, formatNumber(p[part.key]) + ' · ' + formatNumber(Math.round((p[part.key] / total) * 100)) + '%'),
      ),
    ),
  );
  return buildElement('div', { class: 'mx-punct-wrap' }, bar, legend);
}

/**
 * A missing or malformed list becomes empty, and entries that are not records are dropped.
 */
export function readCategories(raw: unknown): CategoryFigures[] {
  return (Array.isArray(raw) ? raw.filter(isRecord) : []).map((c) => ({ category_name: textOf(c.category_name), jobs: count(c.jobs), done: count(c.done) }));
}

export function renderCategoryBars(list: readonly CategoryFigures[]): HTMLElement {
  if (list.length === 0) return buildElement('p', { class: 'mx-hint' }, translate('mx_none'));
  // The longest bar sets the scale. The floor of 1 keeps a list in which every category has 0 jobs
  // from dividing 0 by 0, so those bars get a width of 0%.
  const max = Math.max(1, ...list.map((c) => c.jobs));
  // Sorts a copy, since sort works in place and the list belongs to the caller.
  const sorted = [...list].sort((a, b) => b.jobs - a.jobs);
  const legendDot = (key: 'done' | 'open', label: string) =>
    buildElement('span', { class: 'mx-leg' }, buildElement('i', { style: 'background:' + punctualityColors[key] }), translate(label));
  return buildElement(
    'div',
    { class: 'mx-cats' },
    buildElement('div', { class: 'mx-legend' }, legendDot('done', 'mx_done'), legendDot('open', 'mx_open')),
    sorted.map((c) => {
      const name = c.category_name || '—';
      const value = formatNumber(c.done) + '/' + formatNumber(c.jobs);
      // Not sent by the server. With 4 jobs and 1 done, 3 are open, and the fill is split 25% to
      // 75%; the split is relative to the category's own jobs, while the fill's width is relative
      // to the largest category.
      const open = c.jobs - c.done;
      // The click gives haptic feedback and nothing else. The track is hidden from screen readers
      // because the name and the value beside it say the same in text.
      return buildElement(
        'button',
        { type: 'button', class: 'mx-cat', title: name + ': ' + value, onclick: () => haptic('select') },
        buildElement('span', { class: 'mx-cat-l' }, name),
        buildElement(
          'span',
          { class: 'mx-track', 'aria-hidden': 'true' },
          buildElement(
            'span',
            { class: 'mx-fill', style: 'width:' + (c.jobs / max) * 100 + '%' },
            c.done > 0 && c.jobs > 0 ? buildElement('span', { 'data-part': 'done', style: `width:${(c.done / c.jobs) * 100}%;background:${punctualityColors.done}` }) : null,
            open > 0 && c.jobs > 0 ? buildElement('span', { 'data-part': 'open', style: `width:${(open / c.jobs) * 100}%;background:${punctualityColors.open}` }) : null,
          ),
        ),
        buildElement('span', { class: 'mx-cat-v' }, value),
      );
    }),
  );
}

function card(title: string, help: string | null, ...body: (HTMLElement | null)[]): HTMLElement {
  return buildElement('section', { class: 'mx-card' }, buildElement('h2', { class: 'mx-h' }, title, help ? helpButton(help) : null), body);
}

/** The cards of a service company's answer. */
export function renderServiceMetrics(answer: Record<string, unknown>, meId: string): HTMLElement[] {
  // Entries are converted, not filtered: one that is not a record becomes a record of zeros and
  // still counts towards the number of engineers that decides which cards appear.
  const engineers = (Array.isArray(answer.engineers) ? answer.engineers : []).map(readFigures);
  // Undefined when the signed-in user is not among the engineers, as for a manager who does no
  // jobs; then there is no separate Me card.
  const me = engineers.find((e) => e.user_id === meId);
  const many = engineers.length > 1;
  const solo = engineers.length === 1 ? engineers[0] : null;
  // One engineer's record never stands in for a team of several: without the team's own record there is no
  // Team card, and the engineers table says the rest.
  const team = isRecord(answer.team) ? readFigures(answer.team) : many ? null : (solo ?? zeroFigures());
  // Several engineers give the team heading. A single other engineer is headed by name, or by the
  // team heading if the name is empty. The user alone, or nobody at all, gives the Me heading.
  const teamHeading = many ? translate('mx_team') : solo && solo.user_id !== meId ? solo.name || translate('mx_team') : translate('mx_me');
  const out: HTMLElement[] = [];
  // Needed just when there are several engineers; with one, the next card already holds that
  // person's figures and this would repeat them.
  if (me && many) out.push(card(translate('mx_me'), null, renderStatTiles(me)));
  // Without a team record among several engineers, the punctuality card goes too, because its
  // figures would have to come from the same record.
  if (team) {
    out.push(card(teamHeading, null, renderStatTiles(team)));
    out.push(
      card(translate('mx_punctuality'), 'sla.punctuality', renderPunctualityBar(team.punctuality), buildElement('p', { class: 'mx-hint' }, translate('mx_punct_hint'))),
    );
  }
  // Drawn for every service answer; when by_category is missing it shows the no-jobs hint.
  out.push(card(translate('mx_by_category'), null, renderCategoryBars(readCategories(answer.by_category))));
  // With one engineer the cards above already say what the table would. The last column counts
  // early check-ins as on time.
  if (many) {
    out.push(
      card(
        translate('mx_engineers'),
        null,
        figuresTable(
          [translate('name'), translate('mx_done'), translate('mx_mttr'), translate('mx_on_time')],
          engineers.map((e) => [e.name ?? '', formatNumber(e.done) + '/' + formatNumber(e.jobs), formatMinutesDuration(e.mttr_mins), onTimeShare(e.punctuality)]),
        ),
      ),
    );
  }
  return out;
}

/**
 * The hospital's figures lie directly on the answer, not inside a team record. An empty record
 * still draws the four tiles, with 0 for the counts and dashes for the others.
 */
export function renderHospitalMetrics(answer: Record<string, unknown>): HTMLElement[] {
  const tile = (label: string, help: string | null, value: string) => stat(translate(label), help, value);
  const out: HTMLElement[] = [
    buildElement(
      'section',
      { class: 'mx-card' },
      buildElement(
        'div',
        { class: 'mx-tiles' },
        tile('mx_jobs', null, formatNumber(count(answer.jobs))),
        tile('mx_open', null, formatNumber(count(answer.open))),
        tile('mx_response', null, formatMinutesDuration(figureOrNull(answer.avg_vendor_response_mins))),
        tile('mx_uptime', 'sla.uptime', formatPercent(figureOrNull(answer.uptime_proxy_pct))),
      ),
    ),
  ];
  const vendors = Array.isArray(answer.by_vendor) ? answer.by_vendor.filter(isRecord) : [];
  // No card at all for an empty list, so a hospital without company figures sees just the tiles.
  if (vendors.length) {
    out.push(
      card(
        translate('mx_by_vendor'),
        null,
        figuresTable(
          [translate('vendor'), translate('mx_jobs'), translate('mx_response'), translate('mx_mttr')],
          vendors.map((v) => [textOf(v.vendor_name), formatNumber(count(v.jobs)), formatMinutesDuration(figureOrNull(v.avg_response_mins)), formatMinutesDuration(figureOrNull(v.mttr_mins))]),
        ),
      ),
    );
  }
  return out;
}

export interface MetricsRead {
  answer: unknown;
  /** When the answer is the phone's copy: the time it was saved; else null. */
  savedAt: number | null;
}

/**
 * One period's figures. The window ends now, so every read asks a path never asked before and the read cache
 * cannot answer it; without signal the period's last answered path is asked instead.
 */
export async function readPeriodMetrics(period: MetricsPeriod, now: number, userId: string): Promise<MetricsRead> {
  const { from, to } = periodWindow(period, now);
  // Built from the same from and to that fetchMetrics gets, because this text is compared with the
  // path the API client reports and is stored for later reads without signal.
  const path = metricsPath(from, to);
  // The API client shares one lastOfflineRead among all reads, so its time counts just when the
  // path is the one asked here.
  const savedAt = (asked: string) => (lastOfflineRead.path === asked && lastOfflineRead.at > 0 ? lastOfflineRead.at : null);
  // Clears what an earlier read left behind; otherwise a server answer for the same path could be
  // marked as a saved copy.
  lastOfflineRead.path = '';
  try {
    const answer = await fetchMetrics(from, to);
    const saved = savedAt(path);
    // Remembers the path only when the server itself answered. The write is not awaited and its
    // failure is ignored, so storage trouble cannot hold up or lose the figures. Without a user id
    // there is no owner to store it under.
    if (saved === null && userId !== '') void setPref(lastMetricsPathKey(userId, period), path).catch(() => undefined);
    return { answer, savedAt: saved };
  } catch (e) {
    // Status 0 means the server was not reached. Any other failure is an answer of its own and
    // must be shown, not covered by old figures.
    if (!(e instanceof ApiError) || e.status !== 0 || userId === '') throw e;
    // Say the period was read at 09:00 and signal is gone at 09:01: the path ending at 09:01 has
    // no copy, so the one ending at 09:00 is looked up here and asked below.
    const last = await getPref(lastMetricsPathKey(userId, period));
    // Asking the same path again would fail the same way, and the prefix check keeps a stored
    // value from sending this read to another endpoint.
    if (!last || last === path || !last.startsWith('/api/metrics?')) throw e;
    // Cleared again so that the time returned belongs to this second request.
    lastOfflineRead.path = '';
    // If the older path fails too, the first error is thrown, so the user reads why the chosen
    // period could not be loaded.
    const answer = await api<unknown>('GET', last).catch(() => Promise.reject(e));
    return { answer, savedAt: savedAt(last) };
  }
}

export interface MetricsOptions {
  now?: () => number;
}

export function buildMetricsScreen(options: MetricsOptions = {}): Screen {
  const now = options.now ?? Date.now;
  return tabbedPage('metrics', translate('tab_metrics'), (main) => {
    main.classList.add('mx-page');
    // Turns false when the tab is left, so an answer arriving later does not touch the page.
    let alive = true;
    // A slow answer of an earlier period must not land over the period tapped after it.
    let loadSeq = 0;
    let period: MetricsPeriod = '30d';
    const content = buildElement('div', { class: 'mx-content', 'aria-live': 'polite' });
    // The click handlers use this array themselves; that works because they run after it has been
    // assigned.
    const buttons = metricsPeriods.map((p) =>
      buildElement(
        'button',
        {
          type: 'button',
          'data-period': p,
          'aria-pressed': String(p === period),
          // The period must be set before load is called, since load reads it from the shared
          // variable and takes no argument.
          onclick: () => {
            period = p;
            for (const b of buttons) b.setAttribute('aria-pressed', String(b.dataset.period === p));
            haptic('select');
            void load();
          },
        },
        translate('mx_' + p),
      ),
    );
    main.append(buildElement('div', { class: 'mx-seg', role: 'group', 'aria-label': translate('tab_metrics') }, buttons), content);

    // Reads the period, the clock and the user anew on each call, so tapping the same period again
    // asks for a window ending now.
    async function load(): Promise<void> {
      const seq = ++loadSeq;
      const userId = textOf(appState.user?.id);
      // Takes the old figures away at once; they would otherwise stand under the newly pressed
      // period until the answer came.
      content.replaceChildren(skeleton(3));
      try {
        const { answer, savedAt } = await readPeriodMetrics(period, now(), userId);
        // If 30d starts as load 1 and 7d is tapped as load 2, the late answer of load 1 finds
        // loadSeq at 2 and is dropped.
        if (!alive || seq !== loadSeq) return;
        // An answer that is no record at all is drawn as a hospital answer without figures.
        const cards = isServiceForm(answer) ? renderServiceMetrics(answer as Record<string, unknown>, userId) : renderHospitalMetrics(isRecord(answer) ? answer : {});
        const note =
          savedAt === null
            ? null
            : buildElement('p', { class: 'mx-saved', role: 'status' }, icon('wifiOff', 'ic sm'), translate('mx_saved_copy', { when: formatDateTime(savedAt) }));
        content.replaceChildren(...(note ? [note] : []), ...cards);
      } catch (e) {
        // A late failure must not wipe newer figures either. The period buttons lie outside
        // content, so after an error another period can still be tapped.
        if (!alive || seq !== loadSeq) return;
        content.replaceChildren(emptyState('done', describeError(e)));
      }
    }
    void load();
    // Requests under way are not cancelled; their results are ignored. Calling this twice does no
    // harm.
    return () => {
      alive = false;
      loadSeq++;
    };
  });
}
