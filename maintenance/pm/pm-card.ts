// The PM card on a job that carries a visit: its progress or result at a glance, and the way into the checklist,
// or into the safety test for a safety visit that still needs its test.
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { pushScreen } from '../../core/ui/screens';
import { translate } from '../../core/texts/i18n';
import { renderPmStatusPill } from '../../core/helpers/tools';
import { answeredCount, fetchPmByTicket, type PmVisit, type PmVisitAnswer } from './pm-visits';
import { buildPmChecklistScreen, type PmSubmitOptions } from './pm-checklist-screen';
import { buildSafetyTestScreen } from '../safety/safety-test-screen';
import './pm.css';

/**
 * A safety visit has no step count here: it reads as done when submitted or when its status says
 * so. Other visits show their result once submitted and progress before that. A submitted result
 * other than "pass" gets the failed text.
 */
export function pmCardLine(visit: PmVisit): string {
  const submitted = !!visit.submitted_at;
  if (visit.kind === 'safety') return translate(submitted || visit.status === 'done' ? 'pm_safety_done' : 'pm_safety_sub');
  if (submitted) return translate(visit.result === 'pass' ? 'pm_res_pass_short' : 'pm_res_fail_short');
  return translate('pm_progress', { a: answeredCount(visit), b: (visit.steps ?? []).length });
}

/** Fills the card's wrapper once the visit is read; a failed read leaves it empty. */
export async function fillPmCard(
  wrap: HTMLElement,
  ticketId: string,
  openJob: (jobId: string) => void,
  onDone: () => void,
  fetch: (ticketId: string) => Promise<PmVisitAnswer> = fetchPmByTicket,
  options: PmSubmitOptions = {},
): Promise<void> {
  let answer: PmVisitAnswer;
  try {
    answer = await fetch(ticketId);
  } catch {
    // The error is swallowed on purpose of the flow: nothing has been put in the wrapper yet, so
    // the job page simply goes without a card.
    return;
  }
  const visit = answer.visit;
  const submitted = !!visit.submitted_at;
  const safety = visit.kind === 'safety';
  // Decides at the press, but from the visit as it was read when the card was filled; a later
  // change shows only after the card is filled again.
  const open = () => {
    // A safety visit with status "done" opens the checklist screen even without submitted_at, as
    // does one already submitted. That branch passes undefined for the dependencies, which selects
    // the screen's own defaults and still lets the submit options through.
    if (safety && !submitted && visit.status !== 'done') {
      pushScreen(
        buildSafetyTestScreen({
          assetId: visit.asset_id ?? undefined,
          templateId: visit.safety_template_id ?? undefined,
          ticketId,
          title: [visit.tag, visit.asset_name].filter(Boolean).join(' · '),
          onDone,
          openJob,
        }),
      );
    } else pushScreen(buildPmChecklistScreen(ticketId, openJob, onDone, undefined, options));
  };
  // In the row's class a failed result is tested before the submitted state, so a submitted visit
  // that failed is marked bad and not ok.
  setChildren(
    wrap,
    buildElement(
      'button',
      { type: 'button', class: 'card-row pm-row' + (visit.result === 'fail' ? ' bad' : submitted ? ' ok' : ''), 'data-kind': visit.kind, onclick: open },
      icon(safety ? 'shield' : 'form'),
      buildElement(
        'span',
        { class: 'grow' },
        buildElement('b', null, translate(safety ? 'pm_safety_title' : 'pm_title')),
        buildElement('small', { class: 'pm-card-line' }, pmCardLine(visit)),
        visit.pending_submit ? buildElement('span', { class: 'pm-waiting' }, icon('clock'), translate('q_waiting')) : null,
      ),
      renderPmStatusPill(visit.state ?? ''),
      icon('chev'),
    ),
  );
}
