// The job card of lists and homes, for now a plain row: number · title · status, carrying its job kind.
import { buildElement } from '../core/ui/dom';
import { translate } from '../core/texts/i18n';
import type { JobView } from './ticket';
import './job-card.css';

/** The company's stage label, else the core status's own text. */
export function jobStatusText(job: JobView): string {
  if (job.stage.label) return job.stage.label;
  const status = typeof job.raw.status === 'string' ? job.raw.status : '';
  return status ? translate('st_' + status) : '';
}

export function buildJobCard(job: JobView, openJob: (jobId: string) => void): HTMLButtonElement {
  return buildElement(
    'button',
    { type: 'button', class: 'job-card k-' + job.stage.kind, 'data-job': job.id, onclick: () => openJob(job.id) },
    buildElement('b', { class: 'jc-no' }, job.number),
    buildElement('span', { class: 'jc-title' }, job.title),
    buildElement('span', { class: 'jc-status' }, jobStatusText(job)),
  );
}
