// A pushed screen that reads one code, by the camera or typed, and hands it to the screen that opened it once
// this one has left the stack: the opener is built again by the pop and then receives the code.
import { startOneShotScan, type OneShotScanOptions } from '../../core/device/one-shot-scan';
import { bindTapSubmit, buildElement } from '../../core/ui/dom';
import { buildRudir, popScreen, screenHeader, type Screen } from '../../core/ui/screens';
import { showToast } from '../../core/ui/toasts';
import { translate } from '../../core/texts/i18n';
import './stock.css';

export interface CodeScanOptions {
  title?: string;
  sub?: string;
  placeholder?: string;
  hint?: string;
  /** Tests hand in their camera. */
  scan?: OneShotScanOptions['scan'];
}

/**
 * Camera and typed form share one ending. The scanner calls onCode for either source, so the pop
 * and the trimming are written once, in that handler. Extra readings after the first are ignored
 * by the scanner, not here.
 */
export function buildCodeScanScreen(onCode: (text: string) => void, options: CodeScanOptions = {}): Screen {
  return (root) => {
    const hint = options.hint ?? translate('sk_scan_point');
    const video = buildElement('video', { class: 'scan-video', muted: true, playsinline: true, autoplay: true, 'aria-label': options.title ?? translate('sk_scan') }) as HTMLVideoElement;
    const status = buildElement('div', { class: 'scan-status', role: 'status' }, translate('ci_starting'));
    const input = buildElement('input', {
      class: 'inp caps',
      id: 'cs-code',
      autocapitalize: 'characters',
      spellcheck: 'false',
      autocomplete: 'off',
      enterkeyhint: 'search',
      placeholder: options.placeholder ?? 'FUSE-2A / SN123 / STORE:VAN01',
    }) as HTMLInputElement;
    const find = buildElement('button', { type: 'submit', class: 'btn p big', id: 'cs-find' }, translate('sn_find')) as HTMLButtonElement;
    // Starts at once, before the elements are attached to the page further down; the status line
    // shows the starting text until one of the handlers changes it.
    const scan = startOneShotScan(video, {
      scan: options.scan,
      onRunning: () => (status.textContent = hint),
      // A refused permission gets its own text, and any other failure the general one. The typed
      // form is untouched by both.
      onFailed: (e) => (status.textContent = translate((e as { name?: string })?.name === 'NotAllowedError' ? 'ci_cam_denied' : 'ci_cam_fail')),
      onCode: (text) => {
        // The pop must come first: called the other way round, onCode would reach an opener that
        // is about to be rebuilt.
        popScreen();
        onCode(text.trim());
      },
    });
    const form = buildElement(
      'form',
      {
        class: 'card cs-typed',
        onsubmit: (e: Event) => {
          e.preventDefault();
          const text = input.value.trim();
          if (!text) return showToast(translate('sn_type'), 'warn');
          // Ends through the scanner and not by calling onCode directly, so a typed code also
          // stops the camera and can't be followed by a scanned one.
          scan.end(text);
        },
      },
      buildRudir(translate('sn_manual'), input),
      find,
    ) as HTMLFormElement;
    bindTapSubmit(find, form);
    root.append(
      screenHeader(options.title ?? translate('sk_scan'), options.sub ?? translate('sk_scan_sub'), () => popScreen()),
      buildElement(
        'main',
        { class: 'page cs-page' },
        buildElement('div', { class: 'scan-stage' }, video, buildElement('div', { class: 'scan-frame', 'aria-hidden': 'true' }), status),
        form,
      ),
    );
    // Leaving by back stops the camera without handing over a code.
    return () => scan.stop();
  };
}
