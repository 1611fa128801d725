// The job card of every list and home: one compact picture of a job, tinted by its kind; a tap opens it.
import { buildElement } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { translate } from '../core/texts/i18n';
import { neighbours } from '../core/session/neighbours';
import { haptic } from '../core/platform/feedback';
import { slaChip } from './sla';
import { customerDisplayName, type JobView } from './ticket';
import './job-card.css';

/** The company's stage label, else the core status's own text. */
export function jobStatusText(job: JobView): string {
  // An empty label counts as no label here, so a stage saved with a blank name still falls through
  // to the core status text.
  if (job.stage.label) return job.stage.label;
  // The raw status is checked at run time. Anything but a string becomes "", which gives an empty
  // label instead of a lookup of "st_undefined".
  const status = typeof job.raw.status === 'string' ? job.raw.status : '';
  return status ? translate('st_' + status) : '';
}

/**
 * The stage badge gets a copy of the stage with its label replaced by jobStatusText, so the job
 * itself is not changed and a stage without a label shows its status text. Optional rows pass null
 * in place of an element.
 */
export function buildJobCard(job: JobView, openJob: (jobId: string) => void): HTMLButtonElement {
  const serial = job.asset?.serial || '';
  const chip = job.sla ? slaChip(job) : null;
  // A job without a machine, or with one whose model is empty, shows its title in the model row.
  const model = job.asset?.model || job.title;
  return buildElement(
    'button',
    {
      type: 'button',
      class: 'jcard k-' + job.stage.kind,
      'data-job': job.id,
      // Only the id leaves the card, so the caller has to find or load the job itself.
      onclick: () => {
        haptic('light');
        openJob(job.id);
      },
    },
    buildElement('div', { class: 'jcard-top' }, buildElement('b', { class: 'jno' }, job.number), neighbours.buildStageBadge({ stage: { ...job.stage, label: jobStatusText(job) } })),
    buildElement('div', { class: 'jcat' }, job.pm ? buildElement('span', { class: 'pmtag' }, 'PM') : null, job.category),
    buildElement('div', { class: 'jcust' }, customerDisplayName(job.customer).toUpperCase()),
    job.branch?.name ? buildElement('div', { class: 'jbranch' }, icon('pin', 'ic sm'), job.branch.name) : null,
    model ? buildElement('div', { class: 'jmodel' }, model) : null,
    buildElement('div', { class: 'jtime' }, icon('clock', 'ic sm'), neighbours.formatJobTimeRange(job.start_at, job.end_at)),
    serial || job.sla ? buildElement('div', { class: 'jtags' }, serial ? buildElement('span', { class: 'serial' }, serial) : null, chip) : null,
    job.assignees.length ? buildElement('div', { class: 'pchips' }, job.assignees.map((a) => neighbours.buildPersonChip(a.name))) : null,
  );
}
