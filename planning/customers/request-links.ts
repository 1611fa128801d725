// Request links: making and sharing a link to a customer's request form, the links made and what they brought
// in, and one request with its contact. Every call is a direct server call; nothing waits in the queue.
import { api } from '../../core/net/api';
import { pathId } from '../../core/net/path-id';
import { isRecord, textOf } from '../../core/net/values';
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, pill, popScreen, pushScreen, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { formatDateTime, formatNumber, translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import { copyToClipboard, shareText } from '../../core/device/attachments';
import { openExternalWithFallback } from '../../core/device/open-outside';
import { telUrl } from '../../jobs/job-places';
import {
  canConvertRequests,
  chatLinkUrl,
  linkStatusLabel,
  linkStatusTone,
  mailtoUrl,
  requestFileUrl,
  requestStatusLabel,
  requestStatusTone,
} from './request-rules';
import './customers.css';

export interface RequestLink {
  kind?: string;
  customer: { name: string } | null;
  asset: { tag: string } | null;
  note?: string;
  opens?: number;
  expires_at?: number;
  status: string;
  share_text: string;
}

export interface CustomerRequest {
  id: string;
  ref: string;
  status: string;
  created_by?: { name: string };
  customer: { name: string } | null;
  organisation?: string;
  name?: string;
  phone?: string;
  email?: string;
  problems?: { label: string }[];
  asset: { tag: string; name: string } | null;
  equipment?: string;
  location?: string;
  description?: string;
  answers?: { label: string; value: string }[];
  created_at?: number;
  files?: { url: string }[];
  ticket: { id: string; job_no: string } | null;
}

/**
 * The label is shown as a line in the sheet and is not sent; the two ids go into the link's body
 * when they are not empty.
 */
export interface ShareOptions {
  label?: string;
  customer_id?: string;
  asset_id?: string;
}

type Open = (id: string) => void;

/**
 * The sheet preselects '14' by comparing option values as text, so 14 has to stay among these for
 * that default to hold.
 */
const dayChoices = [1, 3, 7, 14, 30, 60, 90];
/**
 * Turns an unchecked part of an answer into records: what is not an array becomes an empty list,
 * and entries that are not records are dropped. The render code below can then read fields without
 * checking each entry.
 */
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);
/**
 * Blank parts are dropped before joining, so no separator is left hanging: the parts '', 'Ward'
 * and ' ' joined by ' · ' give just 'Ward'.
 */
const joined = (sep: string, ...parts: unknown[]): string =>
  parts.map((p) => textOf(p).trim()).filter((p) => p !== '').join(sep);
/**
 * A missing or non-finite time gives an empty text instead of a wrong date, and both joined and
 * pair then leave it out.
 */
const when = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? formatDateTime(v) : '');

/** The body of a new link: the note trimmed to at most 200 characters, every empty part left out. */
export function linkBody(o: ShareOptions, templateId: string, days: number, singleUse: boolean, note: string): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (templateId) body.template_id = templateId;
  if (o.customer_id) body.customer_id = o.customer_id;
  if (o.asset_id) body.asset_id = o.asset_id;
  // Days and single_use are set without a check, because false is a real answer for single_use and
  // must reach the server.
  body.days = days;
  body.single_use = singleUse;
  // Trimming comes before the cut, so leading spaces do not count towards the 200; a note of
  // spaces alone ends up empty and is left out.
  const kept = note.trim().slice(0, 200);
  if (kept) body.note = kept;
  return body;
}

/**
 * Returns the label for the layout together with the select inside it, so the caller can read the
 * chosen value once the sheet has closed. The option whose value equals the given text starts
 * selected.
 */
function choice(id: string, label: string, options: { value: string; text: string }[], selected: string): [HTMLLabelElement, HTMLSelectElement] {
  const select = buildElement(
    'select',
    { class: 'inp', id },
    options.map((o) => buildElement('option', { value: o.value, selected: o.value === selected }, o.text)),
  );
  return [buildElement('label', { class: 'rl-field' }, buildElement('span', null, label), select), select];
}

/** Never throws: every failure is a toast. */
export async function shareRequestLink(options: ShareOptions = {}): Promise<void> {
  try {
    // The templates are fetched before the sheet is built, so a failure here ends in a toast and
    // no sheet opens.
    const answer = await api<unknown>('GET', '/api/request-templates');
    const templates = list(isRecord(answer) ? answer.templates : undefined);
    const [tplLabel, tpl] = choice(
      'rl-template',
      translate('rl_template'),
      templates.map((t) => ({ value: textOf(t.id), text: textOf(t.name) })),
      textOf(templates[0]?.id),
    );
    const [daysLabel, days] = choice(
      'rl-days',
      translate('rl_days'),
      dayChoices.map((n) => ({ value: String(n), text: translate('rl_days_n', { n: formatNumber(n) }) })),
      '14',
    );
    const note = buildElement('input', { class: 'inp', type: 'text', id: 'rl-note', maxlength: 200, placeholder: translate('rl_note'), 'aria-label': translate('rl_note') });
    const single = buildElement('input', { type: 'checkbox', id: 'rl-single' });
    // The sheet hands back the button pressed, not the form. The fields are read afterwards from
    // the elements created above, which this function still holds.
    const picked = await openSheet<'make' | 'cancel'>({
      title: translate('rl_share'),
      icon: 'share',
      body: buildElement(
        'div',
        { class: 'cu-form' },
        options.label ? buildElement('p', { class: 'mute' }, options.label) : null,
        tplLabel,
        daysLabel,
        note,
        buildElement('label', { class: 'rl-check' }, single, buildElement('span', null, translate('rl_single'))),
      ),
      buttons: [
        { label: translate('cancel'), value: 'cancel', kind: 's' },
        { label: translate('rl_make'), value: 'make', kind: 'p' },
      ],
    });
    // Cancelling and closing the sheet without a button both end here, before anything is created
    // on the server.
    if (picked?.value !== 'make') return;
    // With no templates the select has nothing to offer, so an empty id is passed and linkBody
    // leaves template_id out. The days come back from the select as text and are turned into a
    // number again.
    const made = await api<unknown>('POST', '/api/request-links', linkBody(options, templates.length ? tpl.value : '', Number(days.value), single.checked, note.value));
    const link = isRecord(made) && isRecord(made.link) ? made.link : {};
    // By now the server has answered the POST, so a failure while sharing shows a toast but does
    // not undo the link. It can be shared again from its row in the list.
    await shareText(translate('rl_share'), textOf(link.share_text));
  } catch (e) {
    showToast(describeError(e), 'err');
  }
}

/**
 * The row is headed by the customer's name, else by the name given in the request, else by a dash.
 * A tap opens the request's own screen and hands openJob on, so that screen can lead to the job.
 */
function requestRow(r: Record<string, unknown>, openJob: Open): HTMLButtonElement {
  const customer = isRecord(r.customer) ? textOf(r.customer.name) : '';
  const problems = list(r.problems).map((p) => textOf(p.label)).filter(Boolean).join(', ');
  const sub = joined(' · ', problems, when(r.created_at));
  return buildElement(
    'button',
    { type: 'button', class: 'cu-row', 'data-request': textOf(r.id), onclick: () => pushScreen(buildCustomerRequestScreen(textOf(r.id), openJob)) },
    buildElement('span', { class: 'cu-code' }, textOf(r.ref)),
    buildElement('span', { class: 'cu-main' }, buildElement('b', null, customer || textOf(r.name) || '-'), sub ? buildElement('small', null, sub) : null),
    pill(requestStatusTone(r.status), requestStatusLabel(r.status)),
  );
}

function linkRow(l: Record<string, unknown>): HTMLElement {
  const status = textOf(l.status);
  // A link tied to no named customer still gets a title, since the "anyone" text stands in for the
  // name. The group word and the asset tag appear when they apply.
  const title = joined(
    ' · ',
    l.kind === 'group' ? translate('rl_group') : '',
    (isRecord(l.customer) ? textOf(l.customer.name) : '') || translate('rl_anyone'),
    isRecord(l.asset) ? l.asset.tag : '',
  );
  // A missing open count is shown as 0, while a missing expiry leaves its part out, because no
  // date can be given for it.
  const sub = joined(
    ' · ',
    l.note,
    translate('rl_opens', { n: formatNumber(typeof l.opens === 'number' ? l.opens : 0) }),
    typeof l.expires_at === 'number' ? translate('rl_until', { when: formatDateTime(l.expires_at) }) : '',
  );
  // Expired and revoked links lose the share button; a submitted or converted one keeps it, as
  // does one whose status is unknown.
  const shareable = status !== 'expired' && status !== 'revoked';
  return buildElement(
    'div',
    { class: 'cu-row rl-link', 'data-status': status },
    buildElement('span', { class: 'cu-main' }, buildElement('b', null, title), buildElement('small', null, sub)),
    pill(linkStatusTone(status), linkStatusLabel(status)),
    shareable
      ? buildElement(
          'button',
          {
            type: 'button',
            class: 'icon-btn rl-reshare',
            'aria-label': translate('rl_share'),
            // Nothing awaits a click handler, so a failed share has to be caught here or it would
            // become an unhandled rejection with no word to the user.
            onclick: () => void shareText(translate('rl_share'), textOf(l.share_text)).catch((e: unknown) => showToast(describeError(e), 'err')),
          },
          icon('share'),
        )
      : null,
  );
}

/**
 * Shows the user's requests and links in one list area that is redrawn as a whole. It loads when
 * the screen opens and again after the share sheet is done, and each load may overtake an earlier
 * one.
 */
export function buildRequestLinksScreen(openJob: Open): Screen {
  return (root) => {
    const content = buildElement('div', { class: 'rl-content' }, skeleton(3));
    // Numbers the loads. Each load remembers its own number and draws only while that is still the
    // highest, so a slow first answer cannot replace the list fetched after a new link was made.
    let seq = 0;
    const load = (): void => {
      const mine = ++seq;
      // Both lists are needed before anything is drawn. If either call fails, the error takes the
      // place of both, never half a screen.
      Promise.all([api<unknown>('GET', '/api/request-links?limit=50'), api<unknown>('GET', '/api/requests?status=all&mine=1&limit=50')]).then(
        ([linksAnswer, requestsAnswer]) => {
          if (mine !== seq) return;
          const links = list(isRecord(linksAnswer) ? linksAnswer.links : undefined);
          const requests = list(isRecord(requestsAnswer) ? requestsAnswer.requests : undefined);
          setChildren(
            content,
            buildElement('h2', { class: 'cu-sec' }, translate('rl_requests')),
            requests.length
              ? buildElement('div', { class: 'list', id: 'rl-requests' }, requests.map((r) => requestRow(r, openJob)))
              : buildElement('p', { class: 'mute' }, translate('rl_no_requests')),
            buildElement('h2', { class: 'cu-sec' }, translate('rl_links')),
            links.length ? buildElement('div', { class: 'list', id: 'rl-links' }, links.map(linkRow)) : emptyState('done', translate('rl_no_links')),
          );
        },
        (e: unknown) => {
          // A failure of an overtaken load is ignored too, or it would wipe out the newer lists.
          if (mine === seq) setChildren(content, emptyState('chat', describeError(e)));
        },
      );
    };
    root.append(
      screenHeader(translate('rl_title'), translate('rl_sub'), popScreen),
      buildElement(
        'main',
        { class: 'page cu-detail' },
        buildElement('button', { type: 'button', class: 'btn p big', id: 'rl-new', onclick: () => void shareRequestLink().then(load) }, icon('share'), translate('rl_share')),
        content,
      ),
    );
    load();
  };
}

/**
 * A blank value gives null instead of a label with nothing beside it, so the details hold just
 * what the customer filled in.
 */
function pair(label: string, value: string): HTMLElement | null {
  if (!value.trim()) return null;
  return buildElement('div', { class: 'rq-pair' }, buildElement('dt', null, label), buildElement('dd', null, value));
}

/**
 * Draws the whole request in one go from unchecked records. Each section depends on its own data:
 * without a ticket there is no job button, and without a message there is no section for telling
 * the customer.
 */
function renderRequest(content: HTMLElement, r: Record<string, unknown>, message: Record<string, unknown> | null, openJob: Open): void {
  const status = textOf(r.status);
  const by = isRecord(r.created_by) ? textOf(r.created_by.name) : '';
  const customer = isRecord(r.customer) ? textOf(r.customer.name) : '';
  // A linked asset wins over the equipment the customer typed; the typed text is used when the
  // asset has neither tag nor name.
  const asset = isRecord(r.asset) ? joined(' · ', r.asset.tag, r.asset.name) : '';
  const details = buildElement(
    'dl',
    { class: 'rq-pairs' },
    pair(translate('rl_problem'), list(r.problems).map((p) => textOf(p.label)).filter(Boolean).join(', ')),
    pair(translate('rl_machine'), asset || textOf(r.equipment)),
    pair(translate('rl_location'), textOf(r.location)),
    pair(translate('rl_details'), textOf(r.description)),
    list(r.answers).map((a) => pair(textOf(a.label), textOf(a.value))),
    pair(translate('rl_received'), when(r.created_at)),
  );
  // Trimmed first, so a phone or mail address made of spaces counts as absent and gets no button.
  const phone = textOf(r.phone).trim();
  const email = textOf(r.email).trim();
  const files = list(r.files).map((f) => textOf(f.url)).filter(Boolean);
  // A photo whose path would leave the server is not drawn: it would show another site's picture as the customer's.
  const photos = files.map(requestFileUrl).filter(Boolean);
  const ticket = isRecord(r.ticket) ? r.ticket : null;
  const text = message ? textOf(message.text) : '';
  // An empty text here stands for both a missing and a refused address. It disables the chat
  // button and brings up the note that explains it, while copying the text still works.
  const chat = message ? chatLinkUrl(message.whatsapp_url) : '';
  setChildren(
    content,
    buildElement(
      'section',
      { class: 'card cu-card', id: 'rq-card', 'data-status': status },
      buildElement('div', { class: 'cu-h' }, pill(requestStatusTone(status), requestStatusLabel(status)), by ? buildElement('small', { class: 'mute' }, translate('rl_by', { name: by })) : null),
      buildElement('h2', null, customer || textOf(r.organisation) || translate('rl_no_customer')),
      details,
    ),
    buildElement(
      'section',
      { class: 'card cu-card', id: 'rq-contact' },
      buildElement('h3', null, translate('rl_contact')),
      buildElement('b', null, textOf(r.name) || '-'),
      phone ? buildElement('button', { type: 'button', class: 'cu-line', id: 'rq-phone', onclick: () => openExternalWithFallback(telUrl(phone)) }, icon('phone'), phone) : null,
      email ? buildElement('button', { type: 'button', class: 'cu-line', id: 'rq-email', onclick: () => openExternalWithFallback(mailtoUrl(email)) }, icon('mail'), email) : null,
    ),
    photos.length ? buildElement('div', { class: 'rq-photos' }, photos.map((src) => buildElement('img', { src, alt: '', loading: 'lazy' }))) : null,
    ticket
      ? buildElement(
          'button',
          { type: 'button', class: 'btn p big', id: 'rq-open-job', onclick: () => openJob(textOf(ticket.id)) },
          translate('rl_open_job', { number: textOf(ticket.job_no) }),
        )
      : null,
    message
      ? buildElement(
          'section',
          { class: 'card cu-card', id: 'rq-msg' },
          buildElement('h3', null, translate('rl_tell')),
          buildElement('p', { class: 'rq-text' }, text),
          buildElement(
            'div',
            { class: 'rq-btns' },
            buildElement(
              'button',
              {
                type: 'button',
                class: 'btn p',
                id: 'rq-whatsapp',
                // A missing or refused chat address leaves the button with nothing to open: it says why instead.
                disabled: chat === '',
                'aria-describedby': chat === '' ? 'rq-no-chat' : null,
                // The address is checked again in the handler, so an empty one is never opened
                // even if the click gets through.
                onclick: () => {
                  if (chat) openExternalWithFallback(chat);
                },
              },
              icon('chat'),
              'WhatsApp',
            ),
            buildElement(
              'button',
              { type: 'button', class: 'btn s', id: 'rq-copy', onclick: () => void copyToClipboard(text).catch((e: unknown) => showToast(describeError(e), 'err')) },
              icon('copy'),
              translate('rl_copy'),
            ),
          ),
          chat === '' ? buildElement('p', { class: 'mute', id: 'rq-no-chat' }, translate('rl_no_chat')) : null,
        )
      : null,
    status === 'new' ? buildElement('p', { class: 'mute', id: 'rq-hint' }, translate(canConvertRequests() ? 'rl_convert_web' : 'rl_wait')) : null,
  );
}

/**
 * Opens with a placeholder title and a skeleton, then fills both from one request. The title is an
 * element of its own so its text can change without rebuilding the header.
 */
export function buildCustomerRequestScreen(requestId: string, openJob: Open): Screen {
  return (root) => {
    // Set by the cleanup below; both outcomes of the call look at it before touching the screen.
    let closed = false;
    const title = buildElement('span', null, '…');
    const content = buildElement('main', { class: 'page cu-detail' }, skeleton(3));
    root.append(screenHeader(title, translate('rl_request'), popScreen), content);
    api<unknown>('GET', '/api/requests/' + pathId(requestId)).then(
      (answer) => {
        if (closed) return;
        // An answer of an unexpected shape becomes an empty record, so the screen draws its
        // fallback texts instead of throwing on a missing field.
        const a = isRecord(answer) ? answer : {};
        const r = isRecord(a.request) ? a.request : {};
        title.textContent = textOf(r.ref);
        renderRequest(content, r, isRecord(a.message) ? a.message : null, openJob);
      },
      (e: unknown) => {
        if (!closed) setChildren(content, emptyState('chat', describeError(e)));
      },
    );
    // The call itself is not cancelled when the screen goes; it runs on and its answer is dropped.
    return () => {
      closed = true;
    };
  };
}
