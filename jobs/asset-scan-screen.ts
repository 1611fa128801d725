// Adds machines to a job by scanning them one after another. Each code is a direct call: the server places the
// machine, so nothing is queued and without network the call fails with the network message.
import { ApiError } from '../core/net/api';
import { textOf } from '../core/net/values';
import { upsertTicket } from '../core/session/app-state';
import { buildElement, setChildren } from '../core/ui/dom';
import { buildRudir, popScreen, screenHeader, type Screen } from '../core/ui/screens';
import { showToast } from '../core/ui/toasts';
import { haptic } from '../core/platform/feedback';
import { scanBarcodes, type ScanHandle } from '../core/device/barcode';
import { describeError } from '../core/texts/errors';
import { translate } from '../core/texts/i18n';
import { scanAssetIntoTicket } from './job-api';
import { asOpenTicket } from './ticket';

/** A label stays in front of the camera for a while; the same code within this time is the same scan. */
export const repeatScanMs = 2500;

/**
 * What the screen needs from outside; a test can replace any of it to run without camera, server
 * or real time.
 */
export interface AssetScanDeps {
  scan: (video: HTMLVideoElement, onText: (text: string) => void) => Promise<ScanHandle>;
  send: typeof scanAssetIntoTicket;
  now: () => number;
}

/**
 * Returns a function that fills the given root and hands back its cleanup. Camera and typed codes
 * both go through handle, which sends one at a time and updates the rows; draw then rebuilds the
 * list from them. The machines passed in are copied into rows, so the caller's array is not
 * changed.
 */
export function buildAssetScanScreen(
  jobId: string,
  number: string,
  machines: readonly { tag: string; name?: string | null }[],
  onClose: () => void,
  deps: Partial<AssetScanDeps> = {},
): Screen {
  const d: AssetScanDeps = { scan: scanBarcodes, send: scanAssetIntoTicket, now: () => Date.now(), ...deps };
  return (root) => {
    const rows = machines.map((m) => ({ tag: m.tag, name: m.name ?? '', added: false }));
    let camera: ScanHandle | null = null;
    let closed = false;
    let sending = false;
    let last = { text: '', at: -Infinity };
    // Clearing the handle makes a second call harmless, so both the close button and the cleanup
    // may call it.
    const stop = () => {
      camera?.stop();
      camera = null;
    };
    const close = () => {
      stop();
      popScreen();
      onClose();
    };
    const list = buildElement('div', { class: 'qs-list' });
    const draw = () =>
      setChildren(
        list,
        rows.map((r) =>
          buildElement('div', { class: 'asset-b', 'data-tag': r.tag }, buildElement('b', null, r.tag), r.name ? ' ' + r.name : '', r.added ? buildElement('span', { class: 'q-chip' }, '+') : null),
        ),
      );

    const handle = async (raw: string) => {
      const text = raw.trim();
      // Codes that arrive during a call are dropped. The repeat check looks only at the latest
      // code: A at 0 ms and again at 2000 ms is skipped, but A, B, A is sent three times if each
      // call has finished before the next read.
      if (!text || sending || (text === last.text && d.now() - last.at < repeatScanMs)) return;
      sending = true;
      // Noted before the call, so the 2.5 s run from the scan and not from the answer, and a code
      // that failed is held back just as long.
      last = { text, at: d.now() };
      try {
        const answer = await d.send(jobId, text);
        // Once the screen is gone, a late answer changes nothing here: no ticket update, no toast,
        // no redraw.
        if (closed) return;
        const ticket = asOpenTicket(answer.ticket);
        if (ticket) upsertTicket(ticket);
        haptic('success');
        const tag = textOf(answer.asset?.tag);
        showToast(translate(answer.added ? 'jd_scan_added' : 'jd_scan_already', { tag }), answer.added ? 'ok' : 'info');
        // Tags are compared without regard to case, so "mri-2" adds no second row beside "MRI-2".
        // A machine already listed keeps its row as it was, without the "+".
        if (tag && !rows.some((r) => r.tag.toLowerCase() === tag.toLowerCase())) rows.push({ tag, name: textOf(answer.asset?.name), added: true });
        draw();
      } catch (e) {
        if (closed) return;
        haptic('error');
        // Errors that carry no HTTP status become -1, which matches neither special case and falls
        // through to describeError.
        const status = e instanceof ApiError ? e.status : -1;
        showToast(status === 409 ? translate('jd_scan_other_customer') : status === 404 ? translate('jd_scan_unknown') : describeError(e), 'err');
      } finally {
        // Runs after the early returns above as well; without it one failed call would block every
        // later scan.
        sending = false;
      }
    };

    const video = buildElement('video', { class: 'scan-video', muted: true, playsinline: true, 'aria-label': translate('jd_scan_more') }) as HTMLVideoElement;
    const status = buildElement('div', { class: 'scan-status', role: 'status' }, translate('ci_starting'));
    const input = buildElement('input', { class: 'inp caps', autocapitalize: 'characters', spellcheck: 'false', autocomplete: 'off', placeholder: 'A00012 / SN…' }) as HTMLInputElement;
    root.append(
      screenHeader(translate('jd_scan_more'), number, close),
      buildElement(
        'main',
        { class: 'page ci-page' },
        buildElement('div', { class: 'scan-stage' }, video, buildElement('div', { class: 'scan-frame', 'aria-hidden': 'true' }), status),
        buildElement(
          'form',
          {
            class: 'card ci-typed',
            onsubmit: (e: Event) => {
              // Stops the browser's own form submission, which would load a new page.
              e.preventDefault();
              const t = input.value;
              input.value = '';
              void handle(t);
            },
          },
          buildRudir(translate('sn_manual'), input),
          buildElement('button', { type: 'submit', class: 'btn s big' }, translate('sn_find')),
        ),
        buildElement('div', { class: 'dsec' }, buildElement('div', { class: 'dsec-h' }, buildElement('b', null, translate('jd_assets'))), list),
        buildElement('button', { type: 'button', class: 'btn p big', onclick: close }, translate('jd_scan_done')),
      ),
    );
    draw();
    d.scan(video, (t) => void handle(t)).then(
      (h) => {
        // The screen can close while the camera is still starting. The cleanup found no handle to
        // stop then, so it has to be stopped here.
        if (closed) return h.stop();
        camera = h;
        status.textContent = translate('jd_scan_more_sub');
      },
      (e) => {
        // NotAllowedError is the browser's name for a refused camera permission. Typed codes still
        // work after either failure.
        status.textContent = translate((e as { name?: string })?.name === 'NotAllowedError' ? 'ci_cam_denied' : 'ci_cam_fail');
      },
    );
    return () => {
      closed = true;
      stop();
    };
  };
}
