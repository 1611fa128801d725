// The Certificates page: the user's training certificates with the days they have left, their skills, and the
// certificates of outside issuers with the files behind them. Read-only; the three reads run at once and each
// fills its own place when it answers.
import { api } from '../../core/net/api';
import { isRecord, textOf } from '../../core/net/values';
import { buildElement } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, pill, skeleton, type PillTone } from '../../core/ui/screens';
import { formatDate, formatNumber, translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import { helpButton } from '../../core/texts/glossary';
import { appState } from '../../core/session/app-state';
import { appendQuery, attachmentKind, openAttachment, resolveMediaUrl, type AttachmentRef } from '../../core/device/attachments';
import { certStateText, certStateTone, externalCertKindLabel, formatIsoDay } from '../../core/helpers/planning';
import { readPlainNumber } from '../../core/helpers/plain-number';
import './people.css';

/**
 * A training certificate once readCertificate has normalised it. Both moments are numbers or null,
 * and null leaves that half of the date line out. An unreadable days_left has become 0 by this
 * point.
 */
export interface TrainingCertificate {
  status: string;
  days_left: number;
  modality: string;
  level: string;
  course_title: string;
  number: string;
  issuer_name: string;
  issued_at: number | null;
  expires_at: number | null;
  revoked_reason: string;
}

/**
 * The level is kept as text because it is only printed, after an "L" in the skill's pill;
 * days_left decides the pill's tone.
 */
export interface Skill {
  name: string;
  level: string;
  days_left: number;
}

/**
 * Unlike the training certificates, the dates here are day strings, so they go through
 * formatIsoDay and not formatDate. A null expires_on is shown as having no expiry, and a null file
 * means the card gets neither a preview nor a view button.
 */
export interface ExternalCertificate {
  id: string;
  state: string;
  days_left: number;
  issuer_kind: string;
  issuer_name: string;
  manufacturer: string;
  cert_number: string;
  title: string;
  issued_on: string;
  expires_on: string | null;
  file: { url: string; name: string; mime: string } | null;
}

/**
 * Pulls the rows out of an answer without trusting its shape: an answer that is no record, or
 * whose key holds no array, gives an empty list, and entries that are no records are dropped. A
 * malformed answer therefore looks like "nothing there" and not like an error.
 */
const list = (answer: unknown, key: string): Record<string, unknown>[] => {
  const v = isRecord(answer) ? answer[key] : undefined;
  return Array.isArray(v) ? v.filter(isRecord) : [];
};
/**
 * An unreadable number counts as 0, which falls inside the 30-day limit. A valid certificate with
 * unreadable days thus turns to a warning instead of passing as ok.
 */
const num = (v: unknown): number => {
  const n = readPlainNumber(v);
  return Number.isNaN(n) ? 0 : n;
};
/**
 * Only finite numbers pass; a number sent as text becomes null. Zero is kept as a moment, which is
 * why trainingCard compares with null and does not test for truthiness.
 */
const moment = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function readCertificate(c: Record<string, unknown>): TrainingCertificate {
  return {
    status: textOf(c.status),
    days_left: num(c.days_left),
    modality: textOf(c.modality),
    level: textOf(c.level),
    course_title: textOf(c.course_title),
    number: textOf(c.number),
    issuer_name: textOf(c.issuer_name),
    issued_at: moment(c.issued_at),
    expires_at: moment(c.expires_at),
    revoked_reason: textOf(c.revoked_reason),
  };
}

function readExternal(c: Record<string, unknown>): ExternalCertificate {
  // A file without an address is treated as no file at all, so later code can take a non-null file
  // as one that has a url.
  const file = isRecord(c.file) && textOf(c.file.url) !== '' ? { url: textOf(c.file.url), name: textOf(c.file.name), mime: textOf(c.file.mime) } : null;
  return {
    id: textOf(c.id),
    state: textOf(c.state),
    days_left: num(c.days_left),
    issuer_kind: textOf(c.issuer_kind),
    issuer_name: textOf(c.issuer_name),
    manufacturer: textOf(c.manufacturer),
    cert_number: textOf(c.cert_number),
    title: textOf(c.title),
    issued_on: textOf(c.issued_on),
    expires_on: typeof c.expires_on === 'string' && c.expires_on !== '' ? c.expires_on : null,
    file,
  };
}

/** A training certificate's tone: valid turns to a warning 30 days before it ends; anything else is bad. */
export function trainingCertTone(cert: Pick<TrainingCertificate, 'status' | 'days_left'>): PillTone {
  // The status is judged before the days, so time left cannot soften it: revoked with 100 days
  // left is still bad.
  if (cert.status !== 'valid') return 'bad';
  // The limit is inclusive: 30 days give a warning, 31 are ok. Zero or fewer days also stay a
  // warning as long as the status says valid.
  return cert.days_left <= 30 ? 'warn' : 'ok';
}

/**
 * Only revoked and expired have wording of their own; every other status shows the days left.
 */
function trainingBadge(cert: TrainingCertificate): string {
  if (cert.status === 'revoked') return translate('cert_st_revoked');
  if (cert.status === 'expired') return translate('cert_st_expired');
  return translate('cert_days_left', { n: formatNumber(cert.days_left) });
}

/**
 * Drops blank parts before joining, so an empty field leaves no dangling separator: "A", "" and
 * "B" give "A · B". A part of spaces alone counts as blank, but the parts that stay are not
 * trimmed.
 */
const joined = (...parts: string[]) => parts.filter((p) => p.trim() !== '').join(' · ');

/**
 * The tone is worked out once and used for both the card's class and its pill, so the two cannot
 * disagree. The help key is built from the lower-cased level, and a certificate without a level
 * gets no help button.
 */
function trainingCard(cert: TrainingCertificate): HTMLElement {
  const tone = trainingCertTone(cert);
  return buildElement(
    'article',
    { class: 'ct-card tone-' + tone },
    buildElement(
      'div',
      { class: 'ct-head' },
      buildElement('span', { class: 'ct-kind' }, joined(cert.modality, cert.level), cert.level ? helpButton('cert.level_' + cert.level.toLowerCase()) : null),
      pill(tone, trainingBadge(cert)),
    ),
    buildElement('b', { class: 'ct-title' }, cert.course_title),
    buildElement('div', { class: 'ct-line' }, icon('check', 'ic sm'), joined(cert.number, cert.issuer_name)),
    buildElement(
      'div',
      { class: 'ct-line mute' },
      joined(
        cert.issued_at !== null ? translate('cert_issued', { date: formatDate(cert.issued_at) }) : '',
        cert.expires_at !== null ? translate('cert_expires', { date: formatDate(cert.expires_at) }) : '',
      ),
    ),
    cert.status === 'revoked' && cert.revoked_reason ? buildElement('p', { class: 'ct-err', role: 'note' }, cert.revoked_reason) : null,
  );
}

/**
 * No skills give an empty array, so the caller clears the section without leaving a lone heading.
 * The pills use the same inclusive 30-day limit as the training certificates.
 */
function skillsRow(skills: Skill[]): HTMLElement[] {
  if (skills.length === 0) return [];
  return [
    buildElement('h2', { class: 'ct-h' }, translate('my_skills')),
    buildElement(
      'div',
      { class: 'ct-skills' },
      skills.map((s) => pill(s.days_left <= 30 ? 'warn' : 'ok', s.name + ' · L' + s.level, { class: 'ct-skill' })),
    ),
  ];
}

/** The file as the viewer takes it; a file without a name shows under the certificate's title. */
function fileRef(cert: ExternalCertificate): AttachmentRef | null {
  return cert.file ? { url: cert.file.url, name: cert.file.name || cert.title, mime: cert.file.mime || null } : null;
}

/** The small preview of a certificate file, at the server's address with the thumbnail keys added. */
export function thumbnailUrl(fileUrl: string): string {
  // The address is resolved first and the keys are added to the result. The width asked for is
  // 240, while externalCard draws the picture in a 60 by 60 box.
  return appendQuery(resolveMediaUrl(fileUrl), { preview: 'thumb', w: 240 });
}

/**
 * The ref and the siblings are passed in because the viewer is opened with the whole page's files,
 * which a single card does not know.
 */
function externalCard(cert: ExternalCertificate, ref: AttachmentRef | null, siblings: AttachmentRef[]): HTMLElement {
  const tone = certStateTone(cert.state);
  const kind = ref ? attachmentKind(ref) : 'other';
  // Only images and PDFs get a preview, and only when their address resolves to something. The
  // view button depends on the ref alone, so a file of another kind can still be opened. The alt
  // text is empty because the title stands right beside the picture.
  const thumb = ref && (kind === 'image' || kind === 'pdf') && resolveMediaUrl(ref.url) !== '' ? buildElement('img', { class: 'xc-thumb', src: thumbnailUrl(ref.url), alt: '', loading: 'lazy', width: 60, height: 60 }) : null;
  return buildElement(
    'article',
    { class: 'ct-card xc-card tone-' + tone, 'data-cert': cert.id },
    buildElement('div', { class: 'ct-head' }, buildElement('span', { class: 'ct-kind' }, translate('xc_badge', { kind: externalCertKindLabel(cert.issuer_kind) })), pill(tone, certStateText(cert))),
    buildElement(
      'div',
      { class: 'xc-file' },
      thumb,
      buildElement('div', { class: 'xc-text' }, buildElement('b', { class: 'ct-title' }, cert.title), buildElement('div', { class: 'ct-line mute' }, joined(cert.issuer_name, cert.manufacturer, cert.cert_number))),
    ),
    buildElement(
      'div',
      { class: 'ct-line mute' },
      joined(
        translate('cert_issued', { date: formatIsoDay(cert.issued_on) }),
        cert.expires_on === null ? translate('xc_no_expiry') : translate('cert_expires', { date: formatIsoDay(cert.expires_on) }),
      ),
    ),
    ref
      ? buildElement(
          'button',
          { type: 'button', class: 'btn s xc-view', onclick: () => openAttachment(ref, siblings) },
          icon('clip', 'ic sm'),
          translate('xc_view'),
        )
      : null,
  );
}

/**
 * Appends to the container without clearing it, so it expects to be called once per container. The
 * sections are placed before any request starts, which fixes their order on the page whichever
 * answer comes first.
 */
export function renderCertificates(container: HTMLElement): void {
  const userId = textOf(appState.user?.id);
  const training = buildElement('section', { class: 'ct-list', 'aria-busy': 'true' }, skeleton(2));
  const skills = buildElement('section', { class: 'ct-skills-sec' });
  const external = buildElement('section', { class: 'ct-ext' });
  container.classList.add('ct-page');
  container.append(
    buildElement('p', { class: 'ct-intro mute' }, translate('certs_intro'), ' ', helpButton('cert.gate')),
    training,
    skills,
    external,
  );
  const q = '?user_id=' + encodeURIComponent(userId);

  api<unknown>('GET', '/api/certificates' + q).then(
    (answer) => {
      const certs = list(answer, 'certificates').map(readCertificate);
      // Replacing the children also removes the skeleton, and an empty list shows the empty state
      // in its place.
      training.replaceChildren(...(certs.length ? certs.map(trainingCard) : [emptyState('award', translate('certs_none'), translate('certs_none_sub'))]));
      training.removeAttribute('aria-busy');
    },
    (e) => {
      // This is the only one of the three reads whose failure is shown. The busy mark has to go
      // here too, or the section would stay announced as loading.
      training.replaceChildren(buildElement('p', { class: 'ct-err', role: 'alert' }, describeError(e)));
      training.removeAttribute('aria-busy');
    },
  );
  // A failed read is swallowed on purpose of the layout: the section simply stays empty. This path
  // takes no user id.
  api<unknown>('GET', '/api/training/me').then(
    (answer) => skills.replaceChildren(...skillsRow(list(answer, 'skills').map((s) => ({ name: textOf(s.name), level: textOf(s.level), days_left: num(s.days_left) })))),
    () => undefined,
  );
  api<unknown>('GET', '/api/training/external-certificates' + q).then(
    (answer) => {
      const certs = list(answer, 'certificates').map(readExternal);
      // Returning here leaves the section without its heading, as it was before the request.
      if (certs.length === 0) return;
      // The refs keep their nulls so that an index fits both arrays, while the siblings leave them
      // out. With three certificates of which the second has no file, refs is [a, null, c] and
      // siblings is [a, c]; the second card gets null and no button. A card's ref is the same
      // object that stands in siblings.
      const refs = certs.map(fileRef);
      const siblings = refs.filter((r): r is AttachmentRef => r !== null);
      external.replaceChildren(buildElement('h2', { class: 'ct-h' }, translate('xc_title')), ...certs.map((c, i) => externalCard(c, refs[i], siblings)));
    },
    () => undefined,
  );
}
