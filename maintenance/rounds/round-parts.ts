// Pieces the rounds list and the run screen both draw.
import type { RoundRun } from '../../core/session/neighbours';
import { buildElement } from '../../core/ui/dom';
import { translate } from '../../core/texts/i18n';

/**
 * The failed count is appended only when it is above zero, so a run without failures shows just
 * the progress text.
 */
export function runProgressText(run: Pick<RoundRun, 'stops_done' | 'stops_total' | 'stops_failed'>): string {
  const text = translate('rn_progress', { done: run.stops_done, total: run.stops_total });
  return run.stops_failed > 0 ? text + ' · ' + translate('rn_failed_n', { n: run.stops_failed }) : text;
}

export function progressBar(percent: number, big = false): HTMLElement {
  // Rounded and held within 0 to 100, so 66.7 gives 67 and 104 gives 100; the spoken label, the
  // ARIA value and the drawn width all use this one number.
  const p = Math.max(0, Math.min(100, Math.round(percent)));
  return buildElement(
    'div',
    { class: 'rn-bar' + (big ? ' big' : ''), role: 'progressbar', 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': String(p), 'aria-label': p + ' %' },
    buildElement('span', { style: 'width:' + p + '%' }),
  );
}
