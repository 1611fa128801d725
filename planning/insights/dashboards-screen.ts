// Dashboards built and shared on the web, read here: pick one, and each widget is worked out by the server,
// one request after another, and drawn by its kind.
import { buildElement } from '../../core/ui/dom';
import { buildRudir, emptyState, skeleton, type Screen } from '../../core/ui/screens';
import { formatNumber, isDrawableMoment, translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import { api } from '../../core/net/api';
import { pathId } from '../../core/net/path-id';
import { isRecord, textOf } from '../../core/net/values';
import { tabbedPage } from '../../core/helpers/tab-bar';
import { dashboardAccent, formatGroupLabel, formatWidgetValue, getWidgetTitle } from '../../core/helpers/planning';
import { toNumberOrZero } from '../../core/helpers/plain-number';
import { figuresTable } from './figures-table';
import './insights.css';

/**
 * The list answer after reading: each field is present and has its type, so later code needs no
 * checks of its own. An opening of '' matches no dashboard unless one has an empty id.
 */
export interface DashboardConfig {
  dashboards: { id: string; name: string }[];
  templates: string[];
  opening: string;
}

/**
 * Only loosely typed, because the answer comes straight from the server. renderWidget checks each
 * field before using it.
 */
export type WidgetResult = Record<string, unknown> & { kind?: unknown };

/**
 * Keeps the entries that are records and gives an empty list for anything that is not an array, so
 * callers can map without testing.
 */
const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);

/**
 * Accepts any input: a value that is not a record reads as an empty list answer. Templates whose
 * text is empty are dropped, as they would give an option with the bare id "tpl:".
 */
export function readDashboardList(raw: unknown): DashboardConfig {
  const r = isRecord(raw) ? raw : {};
  return {
    dashboards: records(r.dashboards).map((d) => ({ id: textOf(d.id), name: textOf(d.name) })),
    templates: (Array.isArray(r.templates) ? r.templates : []).map((t) => textOf(t)).filter((t) => t !== ''),
    opening: textOf(r.opening),
  };
}

/** The dropdown's options: the dashboards by name, then the templates as "tpl:<name>" with their texts. */
export function dashboardOptions(config: DashboardConfig): { id: string; label: string }[] {
  // The order matters, because openingOption falls back to the first entry: a dashboard comes
  // before any template.
  return [
    ...config.dashboards.map((d) => ({ id: d.id, label: d.name })),
    ...config.templates.map((t) => ({ id: 'tpl:' + t, label: translate('db_tpl_' + t) })),
  ];
}

/**
 * The server's opening id counts only if it is among the options; otherwise the first option is
 * used, and null means there is nothing to open.
 */
export function openingOption(config: DashboardConfig, options: { id: string }[]): string | null {
  if (options.some((o) => o.id === config.opening)) return config.opening;
  return options[0]?.id ?? null;
}

const empty = () => buildElement('p', { class: 'db-hint' }, translate('db_empty'));
const stat = (label: string, value: string) => buildElement('div', { class: 'db-stat' }, buildElement('small', null, label), buildElement('b', null, value));

// The phone's own locale, not the UI language: a start time reads as the user's calendar shows it.
const localStart = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/**
 * Text for one of a list row's secondary cells. An empty string means "leave it out", and the
 * caller filters those away, so a zero is dropped just like a missing value.
 */
function listCell(column: string, value: unknown): string {
  if (value === null || value === undefined || value === '' || value === 0) return '';
  if (column === 'status') return translate('st_' + textOf(value));
  // A numeric start time is formatted only when it can be drawn as a date, because
  // Intl.DateTimeFormat throws a RangeError on an invalid one. A start time sent as text falls
  // through and is shown as it is.
  if (column === 'scheduled_start' && typeof value === 'number') return isDrawableMoment(value) ? localStart.format(value) : '';
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Cuts an ISO date by position: "2025-03-10" becomes "2025-03" for a month and "03-10" for any
 * other bucket.
 */
function periodText(from: string, bucket: unknown): string {
  return bucket === 'month' ? from.slice(0, 7) : from.slice(5);
}

/**
 * Draws one widget result by its kind. Nothing in the answer is taken on faith: a result that is
 * not a record, or has an unknown kind, ends in the default branch, and lists without usable
 * entries show the empty hint.
 */
export function renderWidget(result: WidgetResult): HTMLElement {
  const r = isRecord(result) ? result : {};
  switch (r.kind) {
    case 'value': {
      const sub = isRecord(r.sub) ? r.sub : null;
      // At most one line goes below the value. A share of a whole comes before the previous
      // period, and without either the line is left out. A whole or previous value of 0 still
      // counts as present, since only null and undefined are excluded.
      const below =
        sub && sub.of !== undefined && sub.of !== null
          ? translate('db_of', { n: formatNumber(toNumberOrZero(sub.n)), of: formatNumber(toNumberOrZero(sub.of)) })
          : r.prev !== undefined && r.prev !== null
            ? translate('db_prev', { v: formatWidgetValue(r.prev, r.unit) })
            : '';
      return buildElement('div', { class: 'db-value' }, buildElement('b', { class: 'db-big' }, formatWidgetValue(r.value, r.unit)), below ? buildElement('div', { class: 'db-sub' }, below) : null);
    }
    case 'breakdown': {
      const items = records(r.items).slice(0, 12);
      if (!items.length) return empty();
      // The scale is the largest of the shown values but at least 1, which avoids dividing by zero
      // when all are 0. With values 0.5 and 0.25 the bars are 50% and 25% wide.
      const max = Math.max(1, ...items.map((i) => toNumberOrZero(i.value)));
      return buildElement(
        'div',
        { class: 'db-bars' },
        items.map((i) => {
          const label = formatGroupLabel(i as { t?: unknown; label?: unknown });
          const value = formatWidgetValue(i.value, r.unit);
          // The bar is announced as one image with its label and value, so its inner parts are
          // hidden from screen readers to avoid reading them twice.
          return buildElement(
            'div',
            { class: 'db-bar', role: 'img', 'aria-label': label + ': ' + value },
            buildElement('span', { 'aria-hidden': 'true' }, label),
            buildElement(
              'span',
              { class: 'db-track', 'aria-hidden': 'true' },
              buildElement('span', { class: 'db-fill', style: `width:${(toNumberOrZero(i.value) / max) * 100}%;background:${dashboardAccent}` }),
            ),
            buildElement('span', { 'aria-hidden': 'true' }, value),
          );
        }),
      );
    }
    case 'series': {
      const x = records(r.x);
      const series = records(r.series).slice(0, 4);
      if (!x.length || !series.length) return empty();
      // Position of the first shown period: 20 periods give 8, and 12 or fewer give 0.
      const first = Math.max(0, x.length - 12);
      const heads = [translate('db_period'), ...series.map((s) => formatGroupLabel(s as { t?: unknown; label?: unknown }))];
      // Values belong to their period by position in the full list, not in the shown tail.
      const rows = x.slice(first).map((entry, k) => [
        periodText(textOf(entry.from), r.bucket),
        ...series.map((s) => formatWidgetValue(Array.isArray(s.values) ? s.values[first + k] : null, r.unit)),
      ]);
      return figuresTable(heads, rows);
    }
    case 'list': {
      const rows = records(r.rows);
      if (!rows.length) return empty();
      const columns = (Array.isArray(r.columns) ? r.columns : []).map((c) => textOf(c));
      const shown = rows.slice(0, 8);
      return buildElement(
        'div',
        null,
        buildElement(
          'ul',
          { class: 'db-list' },
          shown.map((row) => {
            // The first column is the row's bold title and the next three form the small line. The
            // title does not go through listCell, so the status and start time rules apply only to
            // the small line.
            const cells = isRecord(row.cells) ? row.cells : {};
            const firstCell = columns[0] !== undefined ? textOf(cells[columns[0]]) : '';
            const rest = columns
              .slice(1, 4)
              .map((c) => listCell(c, cells[c]))
              .filter((t) => t !== '')
              .join(' · ');
            return buildElement('li', null, buildElement('b', null, firstCell || '—'), rest ? buildElement('small', null, rest) : null);
          }),
        ),
        buildElement('small', { class: 'db-sub' }, translate('db_showing', { n: formatNumber(shown.length), of: formatNumber(toNumberOrZero(r.total)) })),
      );
    }
    case 'map':
      return buildElement(
        'p',
        { class: 'db-sub' },
        translate('db_map', { n: formatNumber(toNumberOrZero(r.located)), of: formatNumber(toNumberOrZero(r.total)), p: formatNumber(Array.isArray(r.people) ? r.people.length : 0) }),
      );
    case 'tiles': {
      const d = isRecord(r.data) ? r.data : {};
      if (r.which === 'equipment') {
        const eq = isRecord(d.equipment) ? d.equipment : {};
        // Equipment tiles follow the keys of the answer, so the server decides which appear and in
        // what order. Each key needs a matching db_b_ text.
        return buildElement('div', { class: 'db-stats' }, Object.keys(eq).map((k) => stat(translate('db_b_' + k), formatNumber(toNumberOrZero(eq[k])))));
      }
      const m = isRecord(d.maintenance) ? d.maintenance : {};
      // The open count of one maintenance group; a missing group counts as 0, so its tile stays in
      // place.
      const open = (k: string) => (isRecord(m[k]) ? toNumberOrZero((m[k] as Record<string, unknown>).open) : 0);
      return buildElement(
        'div',
        { class: 'db-stats' },
        stat(translate('db_b_backlog_open'), formatNumber(toNumberOrZero(m.backlog_open))),
        ['wo_month', 'sched_month', 'sched_next'].map((k) => stat(translate('db_b_' + k), formatNumber(open(k)))),
      );
    }
    default:
      return buildElement('p', { class: 'db-hint' }, translate('db_na'));
  }
}

/**
 * The three reads the screen needs, passed in so that they can be replaced. Answers are unknown
 * because the screen checks their shape itself.
 */
export interface DashboardRequests {
  list: () => Promise<unknown>;
  board: (id: string) => Promise<unknown>;
  widget: (body: { widget: unknown; range: unknown; filters: unknown }) => Promise<unknown>;
}

const serverRequests: DashboardRequests = {
  list: () => api('GET', '/api/dashboards'),
  board: (id) => api('GET', '/api/dashboards/' + pathId(id)),
  widget: (body) => api('POST', '/api/dashboards/widget', body),
};

/**
 * Builds the screen in two stages: the list fills the dropdown and picks a board, then loadBoard
 * reads that board and its widgets. The function returned at the end makes every load still under
 * way out of date.
 */
export function buildDashboardsScreen(requests: DashboardRequests = serverRequests): Screen {
  return tabbedPage('home', translate('db_title'), (main) => {
    main.classList.add('db-page');
    // Each load takes the next number; a load that is no longer the newest stops at its next check.
    let loads = 0;
    const pick = buildElement('select', { id: 'db-pick', class: 'inp db-pick' });
    const content = buildElement('div', { class: 'db-cards' }, skeleton(3));
    main.append(buildElement('p', { class: 'db-hint' }, translate('db_read_only')), buildRudir(translate('db_pick'), pick), content);

    async function loadBoard(id: string): Promise<void> {
      // Taking a number before the first await makes any earlier load stale at once, even if its
      // answer arrives after this one's.
      const mine = ++loads;
      content.replaceChildren(skeleton(3));
      let config: Record<string, unknown>;
      // Only the board read is covered here. An answer without a usable config is not a failure:
      // it becomes an empty config and ends as a board without widgets.
      try {
        const answer = await requests.board(id);
        const dash = isRecord(answer) && isRecord(answer.dashboard) ? answer.dashboard : {};
        config = isRecord(dash.config) ? dash.config : {};
      } catch (e) {
        if (mine === loads) content.replaceChildren(emptyState('done', describeError(e)));
        return;
      }
      // Nothing may be drawn past this point by a stale load, or an older board would replace the
      // one now picked.
      if (mine !== loads) return;
      const widgets = records(config.widgets);
      if (!widgets.length) {
        content.replaceChildren(emptyState('done', translate('db_none')));
        return;
      }
      const cards = widgets.map((w) => {
        const body = buildElement('div', { class: 'db-body' }, skeleton(1, 'sk-row'));
        const card = buildElement('section', { class: 'db-card', 'data-widget': textOf(w.metric) }, buildElement('h2', { class: 'db-h' }, getWidgetTitle(w)), body);
        return { widget: w, body, card };
      });
      // All cards go up with their titles before the first widget is asked for, so the layout is
      // complete while the bodies fill one by one.
      content.replaceChildren(...cards.map((c) => c.card));
      const filters = isRecord(config.filters) ? config.filters : {};
      // Awaiting inside the loop keeps a single widget request open per load. A switch cannot
      // cancel the request under way, but it stops the rest from being sent.
      for (const c of cards) {
        if (mine !== loads) return;
        try {
          const answer = await requests.widget({ widget: c.widget, range: config.range, filters });
          if (mine !== loads) return;
          // An answer that is not a record is passed on as null, which renderWidget draws as not
          // available.
          c.body.replaceChildren(renderWidget((isRecord(answer) ? answer.result : null) as WidgetResult));
        } catch (e) {
          if (mine !== loads) return;
          // The error stays in this card's body and the loop moves on to the next widget.
          c.body.replaceChildren(buildElement('p', { class: 'sm-error' }, describeError(e)));
        }
      }
    }

    pick.addEventListener('change', () => void loadBoard(pick.value));
    // The list read takes a number too, so leaving the screen before it answers discards the
    // answer.
    const listLoad = ++loads;
    requests.list().then(
      (raw) => {
        if (listLoad !== loads) return;
        const config = readDashboardList(raw);
        const options = dashboardOptions(config);
        pick.replaceChildren(...options.map((o) => buildElement('option', { value: o.id }, o.label)));
        const first = openingOption(config, options);
        if (first === null) {
          // With nothing to choose, skeleton cards would read as loading for good.
          content.replaceChildren(emptyState('done', translate('ls_none')));
          return;
        }
        // Setting the value from code fires no change event, so the first board has to be loaded
        // explicitly.
        pick.value = first;
        void loadBoard(first);
      },
      (e) => {
        // As the second argument of then, this handles only a failed list read, not an error
        // thrown while filling the dropdown.
        if (listLoad === loads) content.replaceChildren(emptyState('done', describeError(e)));
      },
    );
    return () => {
      // Raises the number without starting a load, so every pending check fails and late answers
      // are ignored.
      loads++;
    };
  });
}
