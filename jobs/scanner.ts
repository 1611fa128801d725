// The universal scanner: any code the app knows, by camera or typed, goes where it leads. Tool labels never
// reach the code lookup; everything else is asked of the server, and a failure keeps the scanner open.
import { ApiError, getServerOrigin, type RawResponse } from '../core/net/api';
import { isRecord, textOf } from '../core/net/values';
import { neighbours } from '../core/session/neighbours';
import { getOpenToolsRudir, type ToolsRudirHandle } from '../core/helpers/tools';
import { scanBarcodes, type ScanHandle } from '../core/device/barcode';
import { haptic } from '../core/platform/feedback';
import { bindTapSubmit, buildElement } from '../core/ui/dom';
import { buildRudir, popScreen, screenHeader, type Screen } from '../core/ui/screens';
import { openSheet } from '../core/ui/sheets';
import { showToast } from '../core/ui/toasts';
import { describeError } from '../core/texts/errors';
import { translate } from '../core/texts/i18n';
import { parseAssetLabelCode } from './codes';
import { lookupQr } from './job-api';
import { classifyQrLookup, type QrAsset, type QrLookupResult } from './qr-lookup';
import './scanner.css';

/**
 * Narrows the lookup union to its asset member, so the `scanned` hook can read `viaLabel` and
 * `jobs` as well as the asset itself.
 */
export type AssetLookup = Extract<QrLookupResult, { kind: 'asset' }>;

/**
 * Every hook is optional. A job or asset result closes the scanner even when its hook is absent,
 * while `external` runs with the scanner still open.
 */
export interface ScannerHooks {
  job?: (ticketId: string) => void;
  asset?: (asset: QrAsset) => void;
  external?: (url: string) => void;
  tool?: (code: string) => void;
  scanned?: (result: AssetLookup, code: string) => void;
}

interface ScannerDeps {
  lookup: (code: string) => Promise<RawResponse>;
  scan: (video: HTMLVideoElement, onText: (text: string) => void) => Promise<ScanHandle>;
  openTools: () => ToolsRudirHandle | undefined;
  origin: () => string;
}

const realDeps: ScannerDeps = { lookup: lookupQr, scan: scanBarcodes, openTools: getOpenToolsRudir, origin: getServerOrigin };
/**
 * Read at the moment of each call, not captured when a screen is built, so a change also reaches a
 * scanner that is already open.
 */
let deps: ScannerDeps = { ...realDeps };

/** Tests hand in their camera, lookup and report field; passing nothing restores the real ones. */
export function configureScanner(next: Partial<ScannerDeps> = {}): void {
  // Spreads over `realDeps`, not over the current `deps`, so overrides do not pile up: passing
  // `lookup` and later only `scan` brings the real lookup back.
  deps = { ...realDeps, ...next };
}

/**
 * Prefers the error text in the answer's body. Without one, status 0 becomes `network` and any
 * other status `error`, so a bare 500 gives `ApiError(500, 'error')`.
 */
function lookupFailure(answer: RawResponse): ApiError {
  const data = isRecord(answer.data) ? answer.data : {};
  return new ApiError(answer.status, textOf(data.error) || (answer.status === 0 ? 'network' : 'error'));
}

/**
 * The offline text is kept for codes that parse as an asset label; any other code that fails with
 * status 0 gets the general error description.
 */
function failureText(error: unknown, code: string): string {
  if (error instanceof ApiError && error.status === 404) return translate('sn_unknown_body', { code });
  if (error instanceof ApiError && error.status === 0 && parseAssetLabelCode(code)) return translate('qs_offline');
  return describeError(error);
}

/**
 * Camera reads and typed codes both end in `decide`, which stops the camera first. Each path that
 * keeps the screen open must therefore call `startCamera` again, and each path that ends it goes
 * through `leave`.
 */
export function buildScannerScreen(hooks: ScannerHooks): Screen {
  return (root) => {
    let closed = false;
    // Held from the first accepted code until its lookup and sheets are finished; codes arriving
    // meanwhile are dropped, not queued.
    let busy = false;
    let camera: ScanHandle | null = null;
    let cameraRun = 0;

    const video = buildElement('video', { class: 'scan-video', muted: true, playsinline: true, 'aria-label': translate('q_scan') }) as HTMLVideoElement;
    const status = buildElement('div', { class: 'scan-status', role: 'status', id: 'sn-status' }, translate('ci_starting'));
    const stage = buildElement('div', { class: 'scan-stage' }, video, buildElement('div', { class: 'scan-frame', 'aria-hidden': 'true' }), status);

    const stopCamera = () => {
      // Counts up even when no camera is running yet, which marks a start that is still pending as
      // outdated.
      cameraRun++;
      camera?.stop();
      camera = null;
    };
    const startCamera = () => {
      if (closed) return;
      stopCamera();
      // Must be taken after `stopCamera`, which raises the counter; a number taken before it would
      // never match and each new camera would be stopped at once.
      const run = cameraRun;
      status.textContent = translate('ci_starting');
      deps.scan(video, (text) => void decide(text)).then(
        (handle) => {
          // The camera may open only after the screen closed or a typed code took over. Nobody
          // else holds this handle, so it has to be stopped here or the camera stays on.
          if (closed || run !== cameraRun) {
            handle.stop();
            return;
          }
          camera = handle;
          status.textContent = translate('sn_point');
        },
        (e: unknown) => {
          // A late failure must not overwrite the status of a newer run, such as the "checking"
          // text of a typed code.
          if (closed || run !== cameraRun) return;
          status.textContent = translate((e as { name?: string })?.name === 'NotAllowedError' ? 'ci_cam_denied' : 'ci_cam_fail');
        },
      );
    };
    /** The scanner goes before any hook runs, so the hook's screen lands on what was under it. */
    const leave = () => {
      // Guards against popping twice, which would also take away the screen underneath.
      if (closed) return;
      closed = true;
      stopCamera();
      popScreen();
    };

    async function decide(raw: string): Promise<void> {
      if (busy || closed) return;
      busy = true;
      // Stops before anything is asked, so a label still in view is not read again behind a sheet.
      stopCamera();
      const code = raw.trim();
      status.textContent = translate('ci_checking', { tag: code });
      try {
        if (neighbours.isToolCodeText(code)) {
          // An open tools field takes precedence over the `tool` hook, and the code is added only
          // after the user confirms.
          const field = deps.openTools();
          if (field) {
            const job = field.jobNo || '—';
            const answer = await openSheet<boolean>({
              title: translate('tl_scan_report_q'),
              icon: 'info',
              body: translate('tl_scan_report_body', { job }),
              buttons: [
                { label: translate('cancel'), value: false, kind: 's' },
                { label: translate('tl_scan_report_add', { job }), value: true, kind: 'p' },
              ],
            });
            // Cancelling and dismissing the sheet count the same: only an explicit `true` adds the
            // tool, otherwise scanning resumes.
            if (answer?.value === true) {
              leave();
              await field.add(code);
            } else startCamera();
            return;
          }
          // With neither an open field nor this hook, the code carries on to `lookUp` like any
          // other.
          if (hooks.tool) {
            leave();
            hooks.tool(code);
            return;
          }
        }
        // The `await` matters: without it `finally` would clear `busy` while the request or its
        // sheet is still open.
        await lookUp(code);
      } finally {
        busy = false;
      }
    }

    async function lookUp(code: string): Promise<void> {
      try {
        const answer = await deps.lookup(code);
        if (closed) return;
        const result = classifyQrLookup(answer.data, deps.origin(), answer.status);
        // A 404 is let through to the classified result, while other statuses such as 500 throw. A
        // 200 that classifies as `unknown` is turned into a 404 below, so both read as an unknown
        // code.
        if (answer.status !== 200 && answer.status !== 404) throw lookupFailure(answer);
        if (result.kind === 'unknown') throw new ApiError(404, 'not_found');
        haptic('success');
        if (result.kind === 'public') {
          const choice = await openSheet<boolean>({
            title: translate(result.revoked ? 'qs_revoked' : 'qs_public'),
            body: translate(result.revoked ? 'qs_revoked_body' : 'qs_public_body'),
            icon: 'alert',
            tone: 'warn',
            buttons: [
              { label: translate('cancel'), value: false, kind: 's' },
              { label: translate('qs_open_public'), value: true, kind: 'p' },
            ],
          });
          // The scanner is not left here, so the camera restarts whether or not the link was
          // opened.
          if (choice?.value === true) hooks.external?.(result.url);
          startCamera();
          return;
        }
        leave();
        // `scanned` gets an asset only if it came by label or has jobs; an asset with neither goes
        // to the `asset` hook even when `scanned` is set.
        if (result.kind === 'job') hooks.job?.(result.id);
        else if (hooks.scanned && (result.viaLabel || result.jobs.length > 0)) hooks.scanned(result, code);
        else hooks.asset?.(result.asset);
      } catch (error) {
        if (closed) return;
        haptic('error');
        // Awaited so that the camera restarts only once the message is gone.
        await openSheet({
          title: translate('sn_unknown'),
          body: failureText(error, code),
          icon: 'alert',
          tone: 'warn',
          buttons: [{ label: translate('ok'), value: true, kind: 'p' }],
        });
        startCamera();
      }
    }

    const input = buildElement('input', {
      class: 'inp caps',
      id: 'sn-code',
      autocapitalize: 'characters',
      spellcheck: 'false',
      autocomplete: 'off',
      placeholder: 'ORVIK-J-… / CT-0102',
    }) as HTMLInputElement;
    const find = buildElement('button', { type: 'submit', class: 'btn p big', id: 'sn-find' }, translate('sn_find')) as HTMLButtonElement;
    const form = buildElement(
      'form',
      {
        class: 'card sn-typed',
        onsubmit: (e: Event) => {
          e.preventDefault();
          const typed = input.value.trim();
          if (!typed) {
            showToast(translate('sn_type'), 'warn');
            return;
          }
          void decide(typed);
        },
      },
      buildRudir(translate('sn_manual'), input),
      find,
    );
    bindTapSubmit(find, form);

    root.append(
      screenHeader(translate('q_scan'), translate('sn_sub'), () => popScreen()),
      buildElement('main', { class: 'page sn-page' }, stage, form),
    );
    startCamera();
    // Runs when the screen is taken down. Setting `closed` first makes pending scans and lookups
    // end quietly, and stopping again after `leave` does no harm because `camera` is already null.
    return () => {
      closed = true;
      stopCamera();
    };
  };
}
