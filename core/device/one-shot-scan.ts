// A pushed screen that reads one code, by the camera or typed, and hands it to its opener. The camera reader
// reports every decoded symbol, repeatedly, and may report once more after its stop: the screen ends once only.
import { scanBarcodes, type ScanHandle } from './barcode';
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
export function buildOneShotScanScreen(onCode: (code: string) => void, texts: OneShotScanTexts, scan: CameraScan = scanBarcodes): Screen {
  return (root) => {
    let done = false;
    let camera: ScanHandle | null = null;
    const stop = () => {
      done = true;
      camera?.stop();
      camera = null;
    };
    const finish = (raw: string) => {
      if (done) return;
      stop();
      popScreen();
      onCode(raw.trim());
    };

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
          else finish(input.value);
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

    scan(video, finish).then(
      (handle) => {
        // A code read before the camera reported running, or a screen left meanwhile, still stops the camera.
        if (done) {
          handle.stop();
          return;
        }
        camera = handle;
        status.textContent = texts.hint;
      },
      (e: unknown) => {
        if (done) return;
        status.textContent = translate((e as { name?: string })?.name === 'NotAllowedError' ? 'ci_cam_denied' : 'ci_cam_fail');
      },
    );
    return stop;
  };
}
