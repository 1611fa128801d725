// Where a service report stands and its next step: send it to the customer for signature, let the customer sign
// on this phone, or open the signed PDF. Every call here is live: a report is sent and signed only online.
import {
  fetchFormReport,
  findUnsignedSlot,
  formatReportState,
  getReportBadgeClass,
  getReportNextAction,
  getReportStep,
  injectFormStyles,
  openFormScreen,
  reportStylesInjected,
  shareForm,
  type ReportSlot,
  type ShareFormAnswer,
  type ShareFormBody,
} from '../../core/helpers/forms';
import { copyToClipboard, openExternalUrl, shareText } from '../../core/device/attachments';
import { chatLinkUrl, hrefWithScheme } from '../../core/device/open-outside';
import { getServerOrigin } from '../../core/net/api';
import { isRecord, textOf, trimmedText } from '../../core/net/values';
import { haptic } from '../../core/platform/feedback';
import type { FormReport } from '../../core/session/neighbours';
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { popScreen, pushScreen, runBusy, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { describeError } from '../../core/texts/errors';
import { translate } from '../../core/texts/i18n';
import { buildSignOnPhoneScreen } from './sign-on-phone-screen';
import './forms-screens.css';
import './report.css';

/** An address the customer can be mailed at: no blanks, and a dot somewhere after the at sign. */
export function isEmailAddress(text: string): boolean {
  return /^\S+@\S+\.\S+$/.test(text.trim());
}

export type ShareChannel = ShareFormBody['channel'];

/**
 * The text as it stands in the sheet's inputs, untrimmed; shareBody does the trimming.
 */
export interface ShareInputs {
  name: string;
  phone: string;
  email: string;
}

/** The share request of a channel; blank fields are left out, and only WhatsApp and e-mail name a recipient. */
export function shareBody(channel: ShareChannel, typed: ShareInputs): ShareFormBody {
  const body: ShareFormBody = { channel };
  // Only the chosen channel's field is read, so a phone number typed before picking e-mail is not
  // sent. Copy and share give null here.
  const recipient = channel === 'whatsapp' ? trimmedText(typed.phone) : channel === 'email' ? trimmedText(typed.email) : null;
  if (recipient) body.recipient = recipient;
  const name = trimmedText(typed.name);
  if (name) body.recipient_name = name;
  return body;
}

/**
 * Resolves the link against the server: a path with a leading slash replaces the origin's own
 * path, one without is added to its folder, and a full address ignores the origin. A link that
 * cannot be parsed gives '', which openPdf takes as nothing to open.
 */
export function pdfAddress(pdfUrl: string, origin: string = getServerOrigin()): string {
  try {
    return new URL(pdfUrl, origin).href;
  } catch {
    return '';
  }
}

interface ReportView {
  reportNo: string;
  name: string;
  state: string;
  reason: string;
  slots: ReportSlot[];
  /**
   * A rating of 0 counts as given; only undefined, null and '' mean not rated.
   */
  rated: boolean;
}

/**
 * Turns a loosely typed answer into fixed shapes, so a missing report gives blank texts and no
 * slots instead of an exception in draw. Slots that are not records are dropped, but the fields
 * inside a slot are not checked, which is why slotLine passes them through textOf.
 */
function viewOf(answer: FormReport): ReportView {
  const r = isRecord(answer.report) ? (answer.report as Record<string, unknown>) : {};
  return {
    reportNo: textOf(r.report_no),
    name: textOf(r.name),
    state: textOf(r.state),
    reason: textOf(r.follow_up_reason),
    slots: (Array.isArray(r.slots) ? r.slots : []).filter(isRecord) as unknown as ReportSlot[],
    rated: r.rating !== undefined && r.rating !== null && r.rating !== '',
  };
}

function slotLine(slot: ReportSlot): string {
  // An unsigned slot may already carry a name; it is left out so that the line does not read as
  // signed.
  if (!slot.signed) return textOf(slot.label) + ' · ' + translate('rp_not_signed');
  // Blank parts are filtered out so no separator stands alone: with no role the line goes straight
  // from the name to the way of signing. Any via other than 'link' reads as signed on site.
  const parts = [textOf(slot.name), textOf(slot.role), translate(slot.via === 'link' ? 'rp_via_link' : 'rp_via_onsite')].filter(Boolean);
  return textOf(slot.label) + ' · ' + parts.join(' · ');
}

/** What the phone does with the server's answer to a share, or null when the answer holds nothing to do it with. */
type ShareStep =
  | { kind: 'open'; href: string }
  | { kind: 'emailed' }
  | { kind: 'copy'; text: string }
  | { kind: 'share'; text: string; url: string };

/** A chat link opens only as a web address and a mail only as a mail address; nothing else leaves the app. */
function shareStepOf(channel: ShareChannel, answer: unknown): ShareStep | null {
  const a = isRecord(answer) ? answer : {};
  // Trimmed so that a link of blanks counts as no link.
  const url = textOf(a.url).trim();
  if (channel === 'whatsapp') {
    // Only whatsapp_url is looked at; a plain url in the answer does not stand in for it.
    const href = chatLinkUrl(a.whatsapp_url);
    return href ? { kind: 'open', href } : null;
  }
  if (channel === 'email') {
    // Once the server reports the mail as sent, mailto is ignored, so the customer is not written
    // to twice. Anything but a real true falls through to the phone's own mail link.
    if (a.emailed === true) return { kind: 'emailed' };
    const href = hrefWithScheme(a.mailto, 'mailto:');
    return href ? { kind: 'open', href } : null;
  }
  if (channel === 'copy') return url ? { kind: 'copy', text: url } : null;
  const text = textOf(a.text).trim();
  return url || text ? { kind: 'share', text, url } : null;
}

/** False when the answer held nothing to send: the user is told, and nothing reads as done. */
async function afterShare(step: ShareStep | null, title: string): Promise<boolean> {
  if (!step) {
    showToast(translate('rp_share_empty'), 'err');
    return false;
  }
  // These calls are awaited so that a failure to open, copy or share rejects here and reaches the
  // catch in send, which shows it as a toast.
  if (step.kind === 'open') await openExternalUrl(step.href);
  else if (step.kind === 'emailed') showToast(translate('rp_emailed'), 'ok');
  else if (step.kind === 'copy') await copyToClipboard(step.text);
  else await shareText(title, step.text, step.url || undefined);
  return true;
}

/**
 * The screen draws a header and a skeleton, then load fetches the report and draw replaces the
 * page. Sharing, signing and the refresh button all end in another load, so what is shown comes
 * from the server's latest answer and not from local edits.
 */
export function buildServiceReportScreen(formId: string, onChanged: () => void): Screen {
  return (root) => {
    injectFormStyles();
    reportStylesInjected.done = true;
    // Set when the screen is left, so an answer that arrives afterwards is dropped.
    let closed = false;
    // Number of the newest load. If load 1 is slow and a refresh starts load 2, answer 1 finds seq
    // at 2 and is ignored, even when it comes last.
    let seq = 0;
    const refresh = buildElement('button', { type: 'button', class: 'icon-btn', 'aria-label': translate('refresh'), title: translate('refresh') }, icon('refresh')) as HTMLButtonElement;
    const header = screenHeader('…', '', popScreen, refresh);
    // The casts hide a null: draw relies on screenHeader giving elements with these two classes.
    const title = header.querySelector('.jh-title') as HTMLElement;
    const subtitle = header.querySelector('.jh-sub') as HTMLElement;
    const body = buildElement('main', { class: 'page rp-page' }, skeleton(2));
    root.append(header, body);
    const openForm = () => openFormScreen(formId, onChanged);
    const openButton = () => buildElement('button', { type: 'button', class: 'btn s', id: 'rp-open', onclick: openForm }, translate('rp_open'));

    // Asks for a channel and recipient, posts the share, then carries out the step the answer
    // calls for. The inputs start with the server's suggested contact and are held as elements, so
    // their text can be read after the sheet has resolved.
    async function send(answer: FormReport, view: ReportView): Promise<void> {
      const share = isRecord(answer.share) ? answer.share : {};
      const input = (id: string, type: string, label: string, value: unknown) =>
        buildElement('input', { class: 'inp', id, type, value: textOf(value), 'aria-label': label, placeholder: label }) as HTMLInputElement;
      const name = input('rp-share-name', 'text', translate('rp_name'), share.name);
      const phone = input('rp-share-phone', 'tel', translate('rp_phone'), share.phone);
      const email = input('rp-share-email', 'email', translate('rp_email'), share.email);
      const picked = await openSheet<ShareChannel>({
        title: translate('rp_send'),
        body: buildElement('div', { class: 'rp-share' }, name, phone, email),
        buttons: [
          { label: 'WhatsApp', value: 'whatsapp', kind: 'p' },
          { label: translate('rp_email_btn'), value: 'email', kind: 's' },
          { label: translate('rp_copy'), value: 'copy', kind: 's' },
          { label: translate('share'), value: 'share', kind: 's' },
        ],
      });
      if (!picked) return;
      const channel = picked.value;
      const typed = { name: name.value, phone: phone.value, email: email.value };
      // Checked before the request, so a mistyped address posts nothing. Only the e-mail channel
      // is checked here.
      if (channel === 'email' && !isEmailAddress(typed.email)) {
        showToast(translate('rp_need_email'), 'warn');
        return;
      }
      try {
        const out = await shareForm(formId, shareBody(channel, typed));
        // The haptic waits for afterShare, so an answer with nothing to send gives no sign of
        // success.
        if (await afterShare(shareStepOf(channel, out), view.reportNo || view.name)) haptic('success');
        // Reloads even when there was nothing to send, because the server has taken the request
        // and the report's state may have moved. It is not awaited; load handles its own errors.
        void load();
      } catch (e) {
        showToast(describeError(e), 'err');
      }
    }

    // Rebuilds the whole body from one answer. The buttons hold on to that answer and its view, so
    // new data must come through another draw.
    function draw(answer: FormReport): void {
      const view = viewOf(answer);
      title.textContent = [view.reportNo, view.name].filter(Boolean).join(' · ') || '…';
      subtitle.textContent = formatReportState(view.state);
      const can = isRecord(answer.can) ? answer.can : {};
      const step = getReportStep(view.state);
      const next = getReportNextAction(view.state, can.share);
      // With no usable link this is '', and neither PDF button is shown.
      const pdfUrl = typeof answer.pdf_url === 'string' && answer.pdf_url ? answer.pdf_url : '';
      const openPdf = () => {
        const url = pdfAddress(pdfUrl);
        if (url) void openExternalUrl(url);
      };
      // At most one main action: the PDF when that is next and a link exists, or sending. When the
      // PDF is next, the small PDF button below is left out so the two do not appear together.
      let main: HTMLElement | null = null;
      if (next === 'pdf' && pdfUrl) main = buildElement('button', { type: 'button', class: 'btn p big', id: 'rp-main', onclick: openPdf }, translate('rp_pdf'));
      if (next === 'send') {
        const b = buildElement('button', { type: 'button', class: 'btn p big', id: 'rp-main' }, translate('rp_send')) as HTMLButtonElement;
        b.onclick = () => void runBusy(b, () => send(answer, view));
        main = b;
      }
      // The sign button needs both the permission and a slot still open. The slot is fixed at draw
      // time, and the load after signing picks the next one.
      const unsigned = findUnsignedSlot(view.slots);
      const signHere =
        can.sign && unsigned
          ? buildElement(
              'button',
              {
                type: 'button',
                class: 'btn s big',
                id: 'rp-sign-here',
                // The third argument is true only while the report has no rating.
                onclick: () => pushScreen(buildSignOnPhoneScreen(formId, unsigned, !view.rated, () => void load())),
              },
              translate('rp_sign_here'),
            )
          : null;
      // Lights the first step marks: step 2 gives on, on, off, matching the label's "2 of 3 steps
      // done".
      const lit = [0, 1, 2].map((i) => buildElement('span', { class: 'rp-step' + (i < step ? ' on' : '') }));
      setChildren(
        body,
        buildElement('div', { class: 'rp-state' }, buildElement('span', { class: 'f-badge ' + getReportBadgeClass(view.state) }, formatReportState(view.state))),
        buildElement('div', { class: 'rp-steps', role: 'img', 'aria-label': translate('rp_steps', { n: step }) }, lit),
        view.state === 'follow_up' && view.reason ? buildElement('p', { class: 'rp-fu' }, translate('rp_fu', { reason: view.reason })) : null,
        main,
        signHere,
        buildElement(
          'div',
          { class: 'rp-row' },
          next !== 'pdf' && pdfUrl ? buildElement('button', { type: 'button', class: 'btn s', id: 'rp-pdf', onclick: openPdf }, translate('rp_pdf_short')) : null,
          openButton(),
        ),
        buildElement(
          'ul',
          { class: 'rp-slots' },
          view.slots.map((s) => buildElement('li', { class: 'rp-slot' + (s.signed ? ' signed' : ''), 'data-slot': textOf(s.key) }, icon(s.signed ? 'check' : 'edit'), buildElement('span', null, slotLine(s)))),
        ),
      );
    }

    async function load(): Promise<void> {
      const mine = ++seq;
      try {
        const answer = await fetchFormReport(formId);
        if (!closed && mine === seq) draw(answer);
      } catch (e) {
        // The same test as for success, so a late failure of an older load does not wipe a newer
        // page.
        if (closed || mine !== seq) return;
        // The open button stays on the error page, so the form can still be reached without
        // network.
        setChildren(body, buildElement('p', { class: 'rp-error', role: 'alert' }, describeError(e)), openButton());
      }
    }
    refresh.onclick = () => void load();
    void load();

    // Leaving does not cancel a running fetch; it only makes load discard the outcome.
    return () => {
      closed = true;
    };
  };
}
