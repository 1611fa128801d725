// A small signature pad for the PM checklist's signature steps, until the forms' shared pad takes its place
// under the same name: a 600 × 220 drawing on white with the signer's name, emitting {name, image, signed_at}.
import SignaturePad from 'signature_pad';
import { buildElement } from '../../core/ui/dom';
import { translate } from '../../core/texts/i18n';

export interface SignatureValue {
  name: string;
  image: string;
  signed_at: number;
  role?: string | null;
  via?: string;
}

export interface SignaturePadOptions {
  role?: boolean;
  via?: string;
}

const width = 600;
const height = 220;

export function createSignaturePad(
  value: { name?: unknown; image?: unknown; role?: unknown } | null | undefined,
  readOnly: boolean,
  onChange: (v: SignatureValue | null) => void,
  options: SignaturePadOptions = {},
): HTMLElement {
  const canvas = buildElement('canvas', { class: 'sig-canvas', width, height, 'aria-label': translate('f_signer') }) as HTMLCanvasElement;
  const storedImage = typeof value?.image === 'string' ? value.image : '';
  const name = buildElement('input', {
    class: 'inp sig-name',
    placeholder: translate('f_signer'),
    'aria-label': translate('f_signer'),
    maxlength: 120,
    value: typeof value?.name === 'string' ? value.name : '',
    disabled: readOnly,
  }) as HTMLInputElement;
  const role = options.role
    ? (buildElement('input', { class: 'inp sig-role', placeholder: translate('rp_role'), 'aria-label': translate('rp_role'), maxlength: 80, value: typeof value?.role === 'string' ? value.role : '', disabled: readOnly }) as HTMLInputElement)
    : null;
  // The library draws in canvas pixels; the canvas is shown narrower, and it scales the pointer itself.
  const pad = new SignaturePad(canvas, { backgroundColor: '#ffffff', penColor: '#111827', minWidth: 1.5, maxWidth: 3 });
  if (storedImage) void pad.fromDataURL(storedImage, { width, height }).catch(() => undefined);
  let drawn = false;

  const emit = () => {
    if (!drawn && !(storedImage && role)) return;
    const out: SignatureValue = { name: name.value.trim(), image: drawn ? pad.toDataURL('image/png') : storedImage, signed_at: Date.now() };
    if (role) out.role = role.value.trim() || null;
    if (options.via) out.via = options.via;
    onChange(out);
  };
  const clear = buildElement('button', { type: 'button', class: 'btn t sig-clear' }, translate('f_clear')) as HTMLButtonElement;
  clear.onclick = () => {
    pad.clear();
    drawn = false;
    onChange(null);
  };
  if (readOnly) pad.off();
  else {
    pad.addEventListener('endStroke', () => {
      drawn = true;
      emit();
    });
    name.addEventListener('input', emit);
    role?.addEventListener('input', emit);
  }
  return buildElement('div', { class: 'sig-pad' }, canvas, name, role, readOnly ? null : clear);
}
