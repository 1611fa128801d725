// The planner's "Jobs on the map" sheet: the day's jobs, each opening its job screen. The schedule tab hands it
// to the planner as its map option.
import { buildElement } from '../core/ui/dom';
import { closeSheetHolding, openSheet } from '../core/ui/sheets';
import { translate } from '../core/texts/i18n';
import { textOf } from '../core/net/values';
import './planner-jobs-sheet.css';

/**
 * Only the id is certain; the other fields may be absent, and the customer may be null, so the
 * rows read them through textOf and drop what is empty.
 */
export interface PlannerJob {
  id: string;
  number?: string;
  customer?: { name?: string | null; address?: string | null } | null;
  category?: string | null;
}

export function showPlannerJobsSheet(jobs: readonly PlannerJob[], openJob: (jobId: string) => void): void {
  // A job without a number shows the customer alone, with no stray dot. The second line falls back
  // to the category when the address is empty.
  const rows = jobs.map((job) =>
    buildElement(
      'button',
      {
        type: 'button',
        class: 'pj-row',
        'data-job': job.id,
        onclick: (e: Event) => {
          // Closes the sheet before the job screen opens. currentTarget is set only while the
          // event is being handled, so it must be read here and not after a wait.
          closeSheetHolding(e.currentTarget as Element);
          openJob(job.id);
        },
      },
      buildElement(
        'span',
        { class: 'pj-t' },
        buildElement('b', null, [textOf(job.number), textOf(job.customer?.name)].filter(Boolean).join(' · ')),
        buildElement('span', null, textOf(job.customer?.address) || textOf(job.category)),
      ),
    ),
  );
  // Nobody waits for the sheet's result: the tap on a row does the work, and Close merely yields
  // null.
  void openSheet<null>({
    title: translate('sc_map'),
    icon: 'map',
    body: rows.length ? buildElement('div', { class: 'pj-list' }, rows) : buildElement('p', null, translate('sc_none')),
    buttons: [{ label: translate('v_close'), value: null, kind: 's' }],
  });
}
