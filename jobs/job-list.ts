// One list of the open jobs, for every screen that lists them until each gets its own: the compact job list
// and the homes. It follows the open-job store and reads it fresh at every build.
import { buildElement, setChildren } from '../core/ui/dom';
import { emptyState, skeleton, type Cleanup, type Screen } from '../core/ui/screens';
import { translate } from '../core/texts/i18n';
import { describeError } from '../core/texts/errors';
import { appState, refreshOpenTickets, sortedTickets, subscribe } from '../core/session/app-state';
import { tabbedPage } from '../core/helpers/tab-bar';
import { buildJobCard } from './job-card';
import { toJobView, type Ticket } from './ticket';

export interface JobListOptions {
  /** Put above the list, such as a home's own buttons. */
  top?: () => HTMLElement | null;
}

export function fillJobList(main: HTMLElement, openJob: (jobId: string) => void, options: JobListOptions = {}): Cleanup {
  const list = buildElement('div', { class: 'job-list', 'aria-live': 'polite' });
  main.append(options.top?.() ?? '', list);
  let failure: unknown = null;
  // The store is published for any change (an unread count, one job read by the prefetch), often many times a
  // second while the prefetch runs. A card whose job did not change is kept, so a tap that lands during such a
  // burst still reaches the card it started on. The minute is part of the key, so an SLA chip's "due in" stays
  // current as before.
  const cards = new Map<string, { sig: string; el: HTMLElement }>();
  const cardOf = (t: { id: string }): HTMLElement => {
    const sig = Math.floor(Date.now() / 60000) + JSON.stringify(t);
    const kept = cards.get(t.id);
    if (kept && kept.sig === sig) return kept.el;
    const el = buildJobCard(toJobView(t as unknown as Ticket), openJob);
    cards.set(t.id, { sig, el });
    return el;
  };
  const render = () => {
    const tickets = sortedTickets();
    if (!appState.loaded && tickets.length === 0) {
      setChildren(list, failure ? emptyState('done', describeError(failure)) : skeleton(4));
      return;
    }
    if (tickets.length === 0) {
      setChildren(list, emptyState('done', translate('no_jobs')));
      return;
    }
    setChildren(list, tickets.map(cardOf));
    for (const id of cards.keys()) if (!tickets.some((t) => t.id === id)) cards.delete(id);
  };
  render();
  let closed = false;
  refreshOpenTickets().catch((e) => {
    if (closed) return;
    failure = e;
    render();
  });
  const off = subscribe('tickets', render);
  return () => {
    closed = true;
    off();
  };
}

export function jobListPage(tab: string, titleKey: string, openJob: (jobId: string) => void, options: JobListOptions = {}): Screen {
  return tabbedPage(tab, translate(titleKey), (main) => fillJobList(main, openJob, options));
}

export { buildJobListScreen } from './compact-job-list';
