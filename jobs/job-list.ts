// One list of the open jobs, for every screen that lists them until each gets its own: the compact job list
// and the homes. It follows the open-job store and reads it fresh at every build.
import { buildElement, setChildren } from '../core/ui/dom';
import { emptyState, skeleton, type Cleanup, type Screen } from '../core/ui/screens';
import { translate } from '../core/texts/i18n';
import { describeError } from '../core/texts/errors';
import { appState, loadOpenTickets, sortedTickets, subscribe } from '../core/session/app-state';
import { tabbedPage } from '../core/helpers/tab-bar';
import { createJobCardList } from './job-card-list';

export interface JobListOptions {
  /** Put above the list, such as a home's own buttons. */
  top?: () => HTMLElement | null;
}

export function fillJobList(main: HTMLElement, openJob: (jobId: string) => void, options: JobListOptions = {}): Cleanup {
  const list = buildElement('div', { class: 'job-list', 'aria-live': 'polite' });
  main.append(options.top?.() ?? '', list);
  let failure: unknown = null;
  const cards = createJobCardList(list, openJob);
  const render = () => {
    const tickets = sortedTickets();
    if (!appState.loaded && tickets.length === 0) {
      setChildren(list, failure ? emptyState('done', describeError(failure)) : skeleton(4));
      return;
    }
    if (tickets.length === 0) {
      cards.render([]);
      setChildren(list, emptyState('done', translate('no_jobs')));
      return;
    }
    cards.render(tickets);
  };
  render();
  let closed = false;
  loadOpenTickets().catch((e) => {
    if (closed) return;
    failure = e;
    render();
  });
  const off = subscribe('tickets', render);
  return () => {
    closed = true;
    off();
    cards.dispose();
  };
}

export function jobListPage(tab: string, titleKey: string, openJob: (jobId: string) => void, options: JobListOptions = {}): Screen {
  return tabbedPage(tab, () => translate(titleKey), (main) => fillJobList(main, openJob, options));
}

export { buildJobListScreen } from './compact-job-list';
