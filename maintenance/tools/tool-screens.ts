// The tool scan screen (one label or typed code for whoever opened it) and the tool screen: one calibration
// tool with its state, maker data, current certificate and history, each certificate opening its page.
import { ApiError } from '../../core/net/api';
import { isRecord, textOf } from '../../core/net/values';
import { buildOneShotScanScreen, type CameraScan } from '../../core/device/one-shot-scan-screen';
import {
  buildCertificatePageScreen,
  certificatePageUrl,
  certificateThumbUrl,
  fetchTool,
  formatCertificateDate,
  scanTool,
  toAbsoluteUrl,
  toolResultKeys,
} from '../../core/helpers/tools';
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { pill, popScreen, pushScreen, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { describeError } from '../../core/texts/errors';
import { formatDate, formatDateTime, translate } from '../../core/texts/i18n';
import { isToolWarningState, toolCalibrationState, toolDueDate, type CalibrationTool } from './tool-records';
import './tools.css';

export { injectToolViewStyles } from '../../core/helpers/tools';

/**
 * Supplies only the wording; reading, typing and leaving are the work of the one-shot screen. The
 * optional scan lets a caller bring its own camera, as the tests do.
 */
export function buildToolScanScreen(onCode: (code: string) => void, scan?: CameraScan): Screen {
  return buildOneShotScanScreen(
    onCode,
    {
      title: translate('tl_scan'),
      sub: translate('tl_scan_sub'),
      // The universal scanner's "job QR or asset label" would send the engineer looking for the wrong label.
      hint: translate('tl_scan_sub'),
      label: translate('tl_scan_ph'),
      placeholder: translate('tl_scan_ph'),
      submit: translate('tl_scan_add'),
    },
    scan,
  );
}

/**
 * Empty parts drop out before joining, so a missing value leaves no stray separator: "Calibra", ""
 * and "S/N S9" give "Calibra · S/N S9".
 */
const joined = (parts: unknown[]): string => parts.map(textOf).filter((p) => p !== '').join(' · ');
const certDate = (d: unknown): string => (textOf(d) ? formatCertificateDate(d) : '');

function certificateTitle(cert: Record<string, unknown>): string {
  return textOf(cert.cert_no) || textOf(cert.name);
}

/**
 * Being current wins over a replacement date. Without a usable date the row is plain history, and
 * a replacement by an unnamed person shows a dash.
 */
function rowStatus(cert: Record<string, unknown>, isCurrent: boolean): string {
  if (isCurrent) return translate(cert.expired === true ? 'tl_cur_expired' : 'tl_current');
  if (cert.replaced_at !== null && cert.replaced_at !== undefined && cert.replaced_at !== '') {
    return translate('tl_replaced', { d: formatDate(cert.replaced_at as number), who: textOf(cert.replaced_by_name) || '—' });
  }
  return translate('tl_history');
}

/**
 * Takes any value: something that is not a record is treated as an empty one and gives a row with
 * a dash for its title, not an exception in the middle of drawing the page.
 */
export function createCertificateRow(certificate: unknown, isCurrent: boolean): HTMLButtonElement {
  const cert = isRecord(certificate) ? certificate : {};
  const url = textOf(cert.url);
  const title = certificateTitle(cert);
  const result = textOf(cert.result);
  // The result text comes from outside, so only the table's own keys count. A plain lookup of
  // "constructor" would find an inherited member and pass that to translate.
  const resultText = Object.hasOwn(toolResultKeys, result) ? translate(toolResultKeys[result]) : '';
  // The due date is glued to the calibration date with an arrow, as one part, so that the dot
  // separates the pair from the lab and not the two dates from each other.
  const due = certDate(cert.calibration_due);
  const created = typeof cert.created_at === 'number' ? formatDateTime(cert.created_at) : '';
  return buildElement(
    'button',
    {
      type: 'button',
      class: 'tv-cert tl-cert' + (isCurrent ? ' current' : ''),
      // Without a url there is no page to open, and a press does nothing.
      onclick: () => {
        if (url) pushScreen(buildCertificatePageScreen(certificatePageUrl(url), title));
      },
    },
    url ? buildElement('img', { class: 'tv-thumb', src: toAbsoluteUrl(certificateThumbUrl(url)), alt: '' }) : icon('form', 'ic tl-cert-ic'),
    buildElement(
      'span',
      { class: 'grow' },
      buildElement('b', null, title || '—'),
      buildElement('small', null, joined([certDate(cert.calibrated_on) + (due ? ' → ' + due : ''), cert.lab, resultText])),
      buildElement('small', null, joined([cert.uploaded_by_name, created, rowStatus(cert, isCurrent)])),
    ),
  );
}

/**
 * "ok" and "unknown" share a tone; the translated text in the badge tells them apart.
 */
const badgeTone = (state: string) => (isToolWarningState(state) ? 'bad' : state === 'due_soon' ? 'info' : 'ok');

/**
 * The badge text is looked up as "tl_st_" plus the state, so a new ToolState needs a text under
 * that key. An unlisted state from the server has already become "unknown" by then.
 */
function toolCard(tool: CalibrationTool, today: string): HTMLElement {
  const state = toolCalibrationState(tool, today);
  const due = toolDueDate(tool);
  return buildElement(
    'section',
    { class: 'card tl-card' },
    buildElement('div', { class: 'tl-head' }, buildElement('h2', null, textOf(tool.name)), pill(badgeTone(state), translate('tl_st_' + state))),
    buildElement('p', { class: 'muted' }, joined([tool.manufacturer, tool.model, textOf(tool.serial) ? 'S/N ' + textOf(tool.serial) : ''])),
    buildElement('p', { class: 'muted' }, joined([tool.cert_no, due ? translate('rp_due', { d: formatCertificateDate(due) }) : '', tool.cert_lab])),
  );
}

/**
 * The day in UTC, cut from the ISO text as its first ten characters, such as "2026-06-10". It can
 * differ from the phone's local day around midnight, and it serves only when the server sends no
 * usable day.
 */
const utcToday = (): string => new Date().toISOString().slice(0, 10);

/**
 * Draws the header and a skeleton at once, then fills the page from two requests in turn. The
 * requests run in an inner async function because the screen has to return its closing function
 * immediately; the catch at its end turns a failure into a message on the page.
 */
export function buildToolScreen(code: string): Screen {
  return (root) => {
    let closed = false;
    const header = screenHeader(translate('tl_tool'), '', popScreen);
    const main = buildElement('main', { class: 'page tl-page' }, skeleton(3));
    root.append(header, main);

    void (async () => {
      try {
        // Opening a tool to look at it is not a use of it: no job is passed, and false asks the
        // server not to record the scan.
        const scanned = await scanTool(code, null, false);
        const id = isRecord(scanned?.tool) ? textOf(scanned.tool.id) : '';
        // An answer without an id is treated like an unknown code, and the detail is not requested
        // with an empty id.
        if (!id) throw new ApiError(404, 'not_found');
        const detail = await fetchTool(id);
        if (closed) return;
        // The tool from the scan answer stands in when the detail carries none, so the card can
        // still be drawn.
        const tool = (isRecord(detail?.tool) ? detail.tool : scanned.tool) as CalibrationTool;
        const certificates = (Array.isArray(detail?.certificates) ? detail.certificates : []).filter(isRecord);
        // The state compares days as text, which holds only for the padded form: "2026-6-9" would
        // sort after "2026-06-10". A day in another form is therefore dropped for the UTC one. The
        // pattern checks the shape, not whether the day exists.
        const today = /^\d{4}-\d{2}-\d{2}$/.test(textOf(detail?.today)) ? textOf(detail.today) : utcToday();
        const headTitle = header.querySelector('.jh-title');
        if (headTitle) headTitle.textContent = textOf(tool.name) || translate('tl_tool');
        const current = certificates.find((c) => c.current === true);
        const history = certificates.filter((c) => c.current !== true);
        setChildren(
          main,
          toolCard(tool, today),
          buildElement('h3', { class: 'tl-h' }, translate('tl_cur_cert')),
          current ? createCertificateRow(current, true) : buildElement('p', { class: 'muted tl-none' }, translate('tl_no_cert')),
          buildElement('h3', { class: 'tl-h' }, translate('tl_cert_hist')),
          buildElement('div', { class: 'tl-hist' }, history.map((c) => createCertificateRow(c, false))),
        );
      } catch (error) {
        if (closed) return;
        // A 404 from either request, or the one thrown above, means the code is not one of the
        // company's tools; other errors keep their own description.
        const text = error instanceof ApiError && error.status === 404 ? translate('tl_unknown_code') : describeError(error);
        setChildren(main, buildElement('p', { class: 'card tl-error', role: 'alert' }, text));
      }
    })();
    // Leaving does not cancel the requests. It only sets the flag that both the success and the
    // failure path check before they touch the page.
    return () => {
      closed = true;
    };
  };
}
