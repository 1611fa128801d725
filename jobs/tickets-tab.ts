// The tickets tab of hospital staff and viewers: the company's open jobs drawn from the shared store, or every
// job searched on the server page by page, and a way to raise a new ticket.
import { buildElement, setChildren } from '../core/ui/dom';
import { emptyState, fabDock, runBusy, skeleton, type Screen } from '../core/ui/screens';
import { translate } from '../core/texts/i18n';
import { describeError } from '../core/texts/errors';
import { appState, loadMoreTickets, loadOpenTickets, sortedTickets, subscribe } from '../core/session/app-state';
import { createPagedList, fetchRows } from '../core/ui/paged-list';
import { tabbedPage } from '../core/helpers/tab-bar';
import { buildJobCard } from './job-card';
import { createJobCardList } from './job-card-list';
import { toJobView, type Ticket } from './ticket';
import './segments.css';

/**
 * The chosen segment decides who may write into the open list. Each late answer and store change
 * is checked against it before drawing.
 */
type Segment = 'open' | 'all';

export function buildTicketsScreen(openJob: (ticketId: string) => void, raiseTicket: () => void): Screen {
  return tabbedPage('tickets', () => translate('tab_tickets'), (main) => {
      let segment: Segment = 'open';
      // Set by the cleanup. Requests are not cancelled when the screen goes, so their callbacks
      // test this flag before they touch the page.
      let closed = false;
      const content = buildElement('div', { class: 'tk-content' });
      const segButtons = (['open', 'all'] as const).map(
        (s) =>
          buildElement(
            'button',
            { type: 'button', class: 'segb', 'data-seg': s, onclick: () => choose(s) },
            translate(s === 'open' ? 'cl_open' : 'cl_all'),
          ) as HTMLButtonElement,
      );
      const openList = buildElement('div', { class: 'job-list', id: 'tickets-open', 'aria-live': 'polite' }, skeleton(3));
      const more = buildElement('button', { type: 'button', class: 'btn s big load-more', hidden: true }, translate('ls_more')) as HTMLButtonElement;
      // A failed load is swallowed here, and drawOpen then runs from the unchanged store. The
      // segment is checked again after the wait because the user may have switched to the full
      // list meanwhile.
      more.onclick = () =>
        void runBusy(more, async () => {
          try {
            await loadMoreTickets();
          } catch {
            /* the button comes back and the list stays as it was */
          }
          if (!closed && segment === 'open') drawOpen();
        });

      const cards = createJobCardList(openList, openJob);
      // Draws from the shared store, not from an answer, so the first load, "more" and store
      // events all end here. The button shows while the total exceeds what is held: 42 against 30
      // shows it, 42 against 42 hides it.
      function drawOpen(): void {
        const tickets = sortedTickets();
        cards.render(tickets);
        if (!tickets.length) setChildren(openList, emptyState('done', translate('no_jobs')));
        more.hidden = !(appState.ticketsTotal > appState.tickets.size);
      }

      // The segment is set before any request starts, since the callbacks below compare against
      // it. Choosing "open" again reloads it; choosing "all" builds a new paged list, so an
      // earlier search is not carried over.
      function choose(s: Segment): void {
        segment = s;
        for (const b of segButtons) b.classList.toggle('on', b.dataset.seg === s);
        if (s === 'open') {
          // Hidden until drawOpen has compared the total with the tickets held, so a failed load
          // does not bring it back.
          more.hidden = true;
          setChildren(content, openList, more);
          loadOpenTickets().then(
            () => {
              if (!closed && segment === 'open') drawOpen();
            },
            (e) => {
              if (!closed && segment === 'open') setChildren(openList, emptyState('done', describeError(e)));
            },
          );
          return;
        }
        const list = createPagedList({
          id: 'tickets-all',
          search: translate('ls_find_job'),
          fetch: (q, offset, limit) => fetchRows<Ticket & { id: string }>('/api/tickets', 'tickets', { status: 'all', sort: 'created', dir: 'desc', q: q || undefined, limit, offset }),
          row: (t) => buildJobCard(toJobView(t), openJob),
          empty: (q) => emptyState('done', q ? translate('ls_none_for', { q }) : translate('cl_none_closed')),
        });
        setChildren(content, list.el);
      }

      main.append(
        buildElement('div', { class: 'seg', role: 'group' }, segButtons),
        content,
        fabDock({ label: translate('q_raise'), icon: 'plus', kind: 'add', onclick: () => raiseTicket() }),
      );
      // Store changes are ignored while the full list shows; going back to the open segment loads
      // and draws afresh.
      const off = subscribe('ticket', () => {
        if (segment === 'open') drawOpen();
      });
      choose('open');
      return () => {
        closed = true;
        off();
        cards.dispose();
      };
  });
}
