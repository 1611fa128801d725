// A pushed screen that reads one code, by the camera or typed, and hands it to its opener; it stands on the one
// one-code scan of the code-scan screen, so both end once, whatever the reader reports after.
import type { ScanHandle } from './barcode';
import { startOneShotScan } from './one-shot-scan';
import { bindTapSubmit, buildElement } from '../ui/dom';
import { buildRudir, popScreen, screenHeader, type Screen } from '../ui/screens';
import { translate } from '../texts/i18n';
import './one-shot-scan.css';

export interface OneShotScanTexts {
  title: string;
  sub: string;
  /** The status line once the camera runs. */
  hint: string;
  label: string;
  placeholder: string;
  submit: string;
  /** What a typed code of only blanks does; by default nothing. */
  onBlank?: () => void;
}

export type CameraScan = (video: HTMLVideoElement, onText: (text: string) => void) => Promise<ScanHandle>;

/** The opener gets the trimmed code after this screen has left the stack, so it is on top again by then. */
export function buildOneShotScanScreen(onCode: (code: string) => void, texts: OneShotScanTexts, scan?: CameraScan): Screen {
  return (root) => {
    const video = buildElement('video', { class: 'scan-video', muted: true, autoplay: true, playsinline: true, 'aria-label': texts.title }) as HTMLVideoElement;
    const status = buildElement('div', { class: 'scan-status', role: 'status' }, translate('ci_starting'));
    const input = buildElement('input', {
      class: 'inp caps',
      id: 'os-code',
      autocapitalize: 'characters',
      spellcheck: 'false',
      autocomplete: 'off',
      enterkeyhint: 'search',
      placeholder: texts.placeholder,
    }) as HTMLInputElement;
    const submit = buildElement('button', { type: 'submit', class: 'btn p big', id: 'os-submit' }, texts.submit) as HTMLButtonElement;
    const form = buildElement(
      'form',
      {
        class: 'card os-typed',
        onsubmit: (e: Event) => {
          e.preventDefault();
          if (input.value.trim() === '') texts.onBlank?.();
          else one.end(input.value);
        },
      },
      buildRudir(texts.label, input),
      submit,
    );
    bindTapSubmit(submit, form);

    root.append(
      screenHeader(texts.title, texts.sub, popScreen),
      buildElement(
        'main',
        { class: 'page os-page' },
        buildElement('div', { class: 'scan-stage' }, video, buildElement('div', { class: 'scan-frame', 'aria-hidden': 'true' }), status),
        form,
      ),
    );

    const one = startOneShotScan(video, {
      scan,
      onRunning: () => {
        status.textContent = texts.hint;
      },
      onFailed: (e) => {
        status.textContent = translate((e as { name?: string })?.name === 'NotAllowedError' ? 'ci_cam_denied' : 'ci_cam_fail');
      },
      onCode: (raw) => {
        popScreen();
        onCode(raw.trim());
      },
    });
    return () => one.stop();
  };
}
