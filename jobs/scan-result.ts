// One machine found by a scan, with its open jobs and the next step on it: check in here, open my job, or start a
// new job. It holds nothing beyond the lookup result and never reloads.
import { upsertTicket } from '../core/session/app-state';
import { platformOnline } from '../core/sync/queue-sender';
import { haptic } from '../core/platform/feedback';
import { buildElement } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { pill, popScreen, runBusy, screenHeader, type Screen } from '../core/ui/screens';
import { showToast } from '../core/ui/toasts';
import { describeError } from '../core/texts/errors';
import { translate } from '../core/texts/i18n';
import { jobStatusLabel } from '../core/texts/labels';
import { checkinProof, getCheckinFix } from './checkin-flow';
import { checkIn } from './job-writers';
import { recordPinOffer } from './pin-offer-store';
import { choosePrimaryAssetAction, type QrOpenJob } from './qr-lookup';
import { asOpenTicket } from './ticket';
import type { AssetLookup } from './scanner';
import type { NewJobPreset } from './job-forms';
import './scanner.css';


/**
 * Where the screen leads. These run after it has closed itself, so they can open the next screen
 * directly.
 */
export interface ScanResultActions {
  openJob: (ticketId: string) => void;
  openAsset: (assetId: string) => void;
  newJob: (preset: NewJobPreset) => void;
}

/**
 * What the check-in takes from the phone, kept replaceable so that tests can fix the connection,
 * the clock and the position.
 */
interface ScanResultDeps {
  online: () => boolean;
  now: () => number;
  fix: () => ReturnType<typeof getCheckinFix>;
}

const realDeps: ScanResultDeps = { online: platformOnline, now: () => Date.now(), fix: () => getCheckinFix() };
let deps: ScanResultDeps = { ...realDeps };

/**
 * Starts from the real set each time, not from the current one: a second call drops the overrides
 * of the first, and a call without arguments restores everything.
 */
export function configureScanResult(next: Partial<ScanResultDeps> = {}): void {
  deps = { ...realDeps, ...next };
}

/**
 * `code` is the text as scanned or typed. It is passed on as the check-in proof, while `result`
 * supplies what is shown.
 */
export function buildScanResultScreen(result: AssetLookup, code: string, actions: ScanResultActions): Screen {
  return (root) => {
    const asset = result.asset;
    const primary = choosePrimaryAssetAction(result);
    // Closes this screen before going on, so the next one lies on top of whatever was below the
    // result. In the other order, popScreen would close the screen just opened.
    const leaveTo = (go: () => void) => {
      popScreen();
      go();
    };
    const openJob = (job: QrOpenJob) => leaveTo(() => actions.openJob(job.id));

    // Runs the whole check-in under the button's busy state. The job opens only after checkIn has
    // resolved, which includes a check-in that was merely queued offline; an error thrown on the
    // way leaves the screen and its other buttons in place.
    const checkInHere = (button: HTMLButtonElement, job: QrOpenJob) =>
      void runBusy(button, async () => {
        try {
          // The position is awaited first, and the clock and connection are read after it, so both
          // describe the moment just before sending.
          const proof = checkinProof({ method: 'qr', asset_tag: code }, await deps.fix(), deps.now(), !deps.online());
          // The last argument is a readable label, such as `J-5 · CT-0102`; an empty part is left
          // out together with its separator.
          const answer = await checkIn(job.id, proof, [job.number, asset.tag].filter(Boolean).join(' · '));
          const ticket = asOpenTicket(answer.ticket);
          // The answer may hold no usable ticket, and then the stored one stays as it is.
          if (ticket) upsertTicket(ticket);
          // Recorded before the job opens, since this screen is gone after that.
          recordPinOffer(job.id, answer);
          haptic('success');
          showToast(translate('qs_checkin_ok', { number: job.number }), 'ok');
          openJob(job);
        } catch (e) {
          // A refusal keeps the screen, so the engineer can pick another job or open the machine.
          haptic('error');
          showToast(describeError(e), 'err');
        }
      });

    // Shared by the main button and the job rows, so both send the same proof and handle a refusal
    // alike.
    const checkinButton = (job: QrOpenJob, classes: string, text: string) => {
      const b = buildElement('button', { type: 'button', class: classes, 'data-act': 'checkin', 'data-job': job.id }, icon('scan'), text) as HTMLButtonElement;
      b.onclick = () => checkInHere(b, job);
      return b;
    };

    const hero = buildElement(
      'section',
      { class: 'qs-card qs-hero' },
      buildElement('div', { class: 'qs-tag' }, asset.tag, result.viaLabel ? pill('ok', 'QR') : null),
      buildElement('p', { class: 'qs-name' }, asset.name),
      asset.serial ? buildElement('p', null, asset.serial) : null,
      result.customer?.name ? buildElement('p', null, translate('qs_customer') + ': ' + result.customer.name) : null,
      result.parentTag ? buildElement('p', null, translate('qs_part_of', { tag: result.parentTag })) : null,
    );

    // Null means no other company is involved, while an empty string means there is one without a
    // name. That is why the test is against null and the text falls back to `?`.
    const others =
      result.byOthers !== null
        ? buildElement('div', { class: 'qs-warn', role: 'note' }, icon('alert'), translate('qs_by_others', { name: result.byOthers || '?' }))
        : null;

    // Stays null when the chosen action is neither a check-in nor opening a job; a new job is then
    // highlighted on its own button further down.
    let primaryButton: HTMLElement | null = null;
    if (primary.act === 'checkin') {
      primaryButton = checkinButton(primary.job, 'btn p big qs-primary', translate('qs_checkin') + ' · ' + primary.job.number);
    } else if (primary.act === 'open') {
      const job = primary.job;
      primaryButton = buildElement('button', { type: 'button', class: 'btn p big qs-primary', 'data-act': 'open', onclick: () => openJob(job) }, job.number);
    }

    // A row opens its job when tapped. The separate check-in button needs three things: the job is
    // mine, it is not checked in yet, and the machine was found through its label. A typed tag
    // therefore offers no check-in here, matching the main button.
    const jobRow = (job: QrOpenJob) =>
      buildElement(
        'div',
        { class: 'qs-job' },
        buildElement(
          'button',
          { type: 'button', class: 'qs-job-row', 'data-job': job.id, onclick: () => openJob(job) },
          buildElement('b', null, job.title || job.number),
          buildElement('small', null, [job.number, job.stage].filter(Boolean).join(' · ')),
          buildElement(
            'span',
            { class: 'qs-pills' },
            job.mine ? pill('info', translate('qs_mine')) : null,
            job.checked_in ? pill('ok', translate('qs_checked_in')) : pill('mute', jobStatusLabel(job.status)),
          ),
        ),
        job.mine && !job.checked_in && result.viaLabel ? checkinButton(job, 'btn s', translate('qs_checkin')) : null,
      );

    const jobsCard = buildElement(
      'section',
      { class: 'qs-card qs-jobs' },
      buildElement('div', { class: 'qs-jobs-h' }, buildElement('h2', null, translate('qs_open_jobs')), pill('mute', String(result.jobs.length))),
      result.jobs.length ? result.jobs.map(jobRow) : buildElement('p', { class: 'qs-empty' }, translate('qs_no_jobs')),
    );

    // Whether the button exists depends on `canNew`, and how it looks on the primary action. A
    // machine serviced by others can still offer it, just not as the highlighted choice.
    const newJob = result.canNew
      ? buildElement(
          'button',
          {
            type: 'button',
            class: 'btn big ' + (primary.act === 'new' ? 'p' : 's'),
            'data-act': 'new',
            // Prefills the form with the machine, labelled like `CT-0102 · CT scanner`, and with
            // the customer if the lookup named one.
            onclick: () =>
              leaveTo(() =>
                actions.newJob({
                  customer: result.customer ? { id: result.customer.id, label: result.customer.name } : null,
                  asset: { id: asset.id, label: [asset.tag, asset.name].filter(Boolean).join(' · ') },
                }),
              ),
          },
          icon('plus'),
          translate('qs_new_job'),
        )
      : null;

    // Offered whatever the jobs or the service company are, so a machine without open jobs still
    // leads somewhere.
    const machine = buildElement(
      'button',
      { type: 'button', class: 'btn s big', 'data-act': 'machine', onclick: () => leaveTo(() => actions.openAsset(asset.id)) },
      icon('box'),
      translate('qs_open_machine'),
    );

    root.append(
      screenHeader(asset.tag, asset.name, () => popScreen()),
      buildElement('main', { class: 'page qs-page' }, hero, others, primaryButton, jobsCard, newJob, machine),
    );
  };
}
