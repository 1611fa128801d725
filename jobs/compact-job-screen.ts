// The compact job screen, for now one plain screen: number, title, status and customer, and Accept while the
// job is new. It reloads when the store gets a new copy of its job or a write of its job syncs.
import { buildElement, setChildren } from '../core/ui/dom';
import { emptyState, pill, popScreen, runBusy, screenHeader, skeleton, type Screen } from '../core/ui/screens';
import { showToast } from '../core/ui/toasts';
import { translate } from '../core/texts/i18n';
import { describeError } from '../core/texts/errors';
import { subscribe } from '../core/session/app-state';
import { syncedEventName } from '../core/sync/queue-announce';
import { acceptJob } from './job-writers';
import { jobStatusText } from './job-card';
import { loadJob } from './load-job';
import type { JobView } from './ticket';

function facts(job: JobView): HTMLElement {
  const rows: [string, string][] = [
    ['jd_status', jobStatusText(job)],
    ['jd_customer', job.customer.name],
  ];
  return buildElement(
    'dl',
    { class: 'job-facts' },
    rows.filter(([, v]) => v !== '').map(([k, v]) => [buildElement('dt', null, translate(k)), buildElement('dd', null, v)]),
  );
}

function jobScreen(jobId: string): Screen {
  return (root) => {
    const title = buildElement('b', null, '');
    const header = screenHeader(title, '', popScreen);
    const main = buildElement('main', { class: 'page job-sheet', 'data-job': jobId }, skeleton(2));
    root.append(header, main);
    let closed = false;
    let seq = 0;

    const render = (job: JobView) => {
      title.textContent = job.number;
      const accept =
        job.raw.status === 'new'
          ? buildElement(
              'button',
              {
                type: 'button',
                class: 'btn p big',
                id: 'job-accept',
                onclick: (e: Event) =>
                  void runBusy(e.currentTarget as HTMLButtonElement, async () => {
                    try {
                      const done = await acceptJob(job.id, job.number);
                      if (done.queued) showToast(translate('q_saved_offline'), 'ok');
                    } catch (err) {
                      showToast(describeError(err), 'err');
                    }
                    await load();
                  }),
              },
              translate('accept'),
            )
          : null;
      setChildren(
        main,
        buildElement('h2', null, job.title),
        buildElement('div', null, pill(job.stage.kind === 'completed' ? 'ok' : 'info', jobStatusText(job), { class: 'k-' + job.stage.kind })),
        facts(job),
        accept,
      );
    };

    const load = async () => {
      const mine = ++seq;
      try {
        const bundle = await loadJob(jobId);
        if (closed || mine !== seq) return;
        render(bundle.job);
      } catch (e) {
        if (closed || mine !== seq) return;
        setChildren(main, emptyState('done', describeError(e)));
      }
    };
    void load();

    const offTicket = subscribe('ticket', (t) => {
      if (t.id === jobId) void load();
    });
    let syncTimer: ReturnType<typeof setTimeout> | null = null;
    const onSynced = (e: Event) => {
      const detail = (e as CustomEvent<{ ticketId?: string | null }>).detail;
      if (detail?.ticketId !== jobId) return;
      if (syncTimer) clearTimeout(syncTimer);
      syncTimer = setTimeout(() => void load(), 500);
    };
    window.addEventListener(syncedEventName, onSynced);
    return () => {
      closed = true;
      offTicket();
      window.removeEventListener(syncedEventName, onSynced);
      if (syncTimer) clearTimeout(syncTimer);
    };
  };
}

export function buildCompactJobScreen(ticketId: string): Screen {
  return jobScreen(ticketId);
}
