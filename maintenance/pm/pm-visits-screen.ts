// The user's PM visits by state, with the three figures a manager follows, each row opening its visit's job.
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, popScreen, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import { formatSafetyDate, renderPmStatusPill } from '../../core/helpers/tools';
import { fetchPmVisits, type PmSegment, type PmVisitList, type PmVisitRow } from './pm-visits';
import './pm.css';

/**
 * The order here is the order of the buttons, and each value also completes a text key, as
 * 'overdue' gives 'pm_f_overdue'.
 */
const segments: readonly PmSegment[] = ['open', 'overdue', 'done'];

/**
 * The returned mount function keeps its state in the closure: the click handlers set the selected
 * segment, load reads it, and the closing function it returns stops late answers from being drawn.
 * The fetch parameter stands in for the global of that name and can be replaced by a caller.
 */
export function buildPmVisitsScreen(openJob: (jobId: string) => void, fetch: (state: PmSegment) => Promise<PmVisitList> = fetchPmVisits): Screen {
  return (root) => {
    let closed = false;
    let selected: PmSegment = 'open';
    let loadSeq = 0;
    const seg = buildElement('div', { class: 'pm-seg pm-segs', role: 'group', 'aria-label': translate('pm_list') });
    const tiles = buildElement('div', { class: 'pm-tiles' });
    const list = buildElement('div', { class: 'pm-list', id: 'pm-list' }, skeleton(3, 'sk-row'));

    const tile = (label: string, value: string, bad = false) =>
      buildElement('div', { class: 'pm-tile' + (bad ? ' bad' : '') }, buildElement('b', null, value), buildElement('small', null, label));

    function drawSegments(): void {
      setChildren(
        seg,
        segments.map((s) =>
          buildElement(
            'button',
            {
              type: 'button',
              class: 'pm-segb' + (s === selected ? ' on' : ''),
              'data-seg': s,
              'aria-pressed': String(s === selected),
              // The selection must change first, since both calls read it. Pressing the segment
              // already selected loads it again.
              onclick: () => {
                selected = s;
                drawSegments();
                void load();
              },
            },
            translate('pm_f_' + s),
          ),
        ),
      );
    }

    function row(v: PmVisitRow): HTMLElement {
      // Missing parts are dropped before joining, so a visit with only a job number shows no stray
      // separators, and one with none of the three gets no second line.
      const line = [v.job_no, v.schedule_name, v.due_date ? translate('pm_due', { d: formatSafetyDate(v.due_date) }) : ''].filter(Boolean).join(' · ');
      // A const keeps its narrowed string type inside the click closure. Without a job id the row
      // is disabled and has no handler.
      const jobId = v.ticket_id;
      return buildElement(
        'button',
        { type: 'button', class: 'pm-vrow', 'data-visit': v.id, disabled: !jobId, onclick: jobId ? () => openJob(jobId) : null },
        buildElement('span', { class: 'pm-lead', 'aria-hidden': 'true' }, v.kind === 'safety' ? icon('shield') : 'PM'),
        buildElement(
          'span',
          { class: 'grow' },
          buildElement('b', null, [v.tag, v.asset_name].filter(Boolean).join(' · ')),
          line ? buildElement('small', null, line) : null,
          v.dnu ? buildElement('span', { class: 'pm-dnu' }, icon('alert'), translate('dnu_short')) : null,
        ),
        renderPmStatusPill(v.state),
      );
    }

    async function load(): Promise<void> {
      // Only the newest load's answer is drawn: a slow answer for a segment left behind must not replace it.
      const seq = ++loadSeq;
      try {
        const r = await fetch(selected);
        // With the first load as 1, pressing overdue and then done starts loads 2 and 3; if 2
        // answers last, it no longer equals loadSeq and is dropped.
        if (closed || seq !== loadSeq) return;
        // Only null becomes a dash, so a real figure of 0 still shows as 0%.
        const c = r.kpi.compliance_90;
        setChildren(
          tiles,
          tile(translate('pm_k_open'), String(r.kpi.open)),
          tile(translate('pm_k_overdue'), String(r.kpi.overdue), r.kpi.overdue > 0),
          tile(translate('pm_k_compliance'), c === null ? '–' : c + '%'),
        );
        setChildren(list, r.visits.length ? r.visits.map(row) : emptyState('done', translate('pm_none')));
      } catch (e) {
        // A late failure is held to the same test, so it can't cover newer rows. A current one
        // replaces the list alone and leaves the tiles as they were.
        if (closed || seq !== loadSeq) return;
        setChildren(list, emptyState('done', describeError(e)));
      }
    }

    drawSegments();
    root.append(screenHeader(translate('pm_list'), translate('pm_list_sub'), popScreen), buildElement('main', { class: 'page pm-page' }, seg, tiles, list));
    // Not awaited, so the screen appears at once with its skeleton rows; load handles a rejected
    // fetch itself.
    void load();
    return () => {
      closed = true;
    };
  };
}
