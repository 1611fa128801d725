// The signature pad and the five-star input that forms, the customer sign-off and the PM checklist share.
import SignaturePad from 'signature_pad';
import { haptic } from '../../core/platform/feedback';
import { listStarWords, toStarValue } from '../../core/helpers/forms';
import { buildElement } from '../../core/ui/dom';
import { translate } from '../../core/texts/i18n';
import { isRecord } from '../../core/net/values';

export interface SignatureValue {
  name: string;
  image: string;
  /**
   * Milliseconds since the epoch, taken from the pad's clock each time a value is reported, so it
   * moves with later strokes and typing.
   */
  signed_at: number;
  role?: string | null;
  via?: string;
}

export interface SignaturePadOptions {
  /** Ask for the signer's role as well. */
  role?: boolean;
  via?: string;
  /**
   * Replaces Date.now as the clock behind signed_at.
   */
  now?: () => number;
}

export interface SignaturePadView {
  el: HTMLElement;
  /** Stops listening to the pointer; safe to call twice. */
  destroy: () => void;
}

/**
 * Canvas pixels, independent of the size at which the page shows the canvas. Painting, image
 * drawing and pointer scaling must all use the same pair.
 */
const padWidth = 600;
const padHeight = 220;
const roleMaxLength = 80;

/** A stored signature's picture: only an image carried in the value itself, so drawing it fetches nothing. */
export function signatureImage(image: unknown): string {
  return typeof image === 'string' && image.startsWith('data:image/') ? image : '';
}

/**
 * The cast checks nothing beyond the value being a record, so each field's type is still tested
 * where it is used.
 */
function storedSignature(value: unknown): Partial<SignatureValue> {
  return isRecord(value) ? (value as Partial<SignatureValue>) : {};
}

/**
 * Keeps two sources for the picture, the stored image and the fresh drawing, and reports one value
 * through onChange. A read-only pad gets no drawing layer, input listeners or clear button, so it
 * reports nothing.
 */
export function createSignaturePad(
  value: SignatureValue | null | undefined,
  readOnly: boolean,
  onChange: (value: SignatureValue | null) => void,
  options: SignaturePadOptions = {},
): SignaturePadView {
  const stored = storedSignature(value);
  const now = options.now ?? Date.now;
  const canvas = buildElement('canvas', { class: 'sig-canvas', width: padWidth, height: padHeight, 'aria-label': translate('f_signer') }) as HTMLCanvasElement;
  const name = buildElement('input', {
    class: 'inp sig-name',
    type: 'text',
    placeholder: translate('f_signer'),
    'aria-label': translate('f_signer'),
    value: typeof stored.name === 'string' ? stored.name : '',
    disabled: readOnly,
  }) as HTMLInputElement;
  const role = options.role
    ? (buildElement('input', {
        class: 'inp sig-role',
        type: 'text',
        placeholder: translate('rp_role'),
        'aria-label': translate('rp_role'),
        maxlength: roleMaxLength,
        value: typeof stored.role === 'string' ? stored.role : '',
        disabled: readOnly,
      }) as HTMLInputElement)
    : null;

  // Together with drawn this says which picture counts: drawn wins once a stroke begins, the
  // stored image counts until then, and after a clear neither does.
  let storedImage = signatureImage(stored.image);
  let drawn = false;
  let pad: SignaturePad | null = null;
  const ctx = canvas.getContext('2d');

  // Fills the canvas with white, so an exported PNG has an opaque ground. The transform is reset
  // for the fill, which keeps it covering the full 600 x 220 pixels, and is then restored.
  const paintGround = () => {
    if (!ctx) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, padWidth, padHeight);
    ctx.restore();
  };
  paintGround();
  if (storedImage && ctx) {
    const img = new Image();
    // Loading ends later than this call. Without the test, a stored picture arriving after the
    // first stroke would be painted over the new drawing.
    img.onload = () => {
      if (!drawn) ctx.drawImage(img, 0, 0, padWidth, padHeight);
    };
    img.src = storedImage;
  }

  const emit = () => {
    // A stored signature is only re-sent when its role may have changed; a new name alone does not re-sign it.
    if (!drawn && !(storedImage && role)) return;
    // The value is built anew for each report. The image is exported from the canvas once
    // something is drawn; before that the stored picture is passed on unchanged.
    const out: SignatureValue = {
      name: name.value.trim(),
      image: drawn && pad ? pad.toDataURL('image/png') : storedImage,
      signed_at: now(),
    };
    // A role field left blank is reported as null, whereas a pad without a role field leaves the
    // property out.
    if (role) out.role = role.value.trim() || null;
    if (options.via) out.via = options.via;
    onChange(out);
  };

  if (!readOnly && ctx) {
    pad = new SignaturePad(canvas, { minWidth: 3, maxWidth: 3, penColor: '#0b2a6b', backgroundColor: '#fff' });
    // The pad draws in its own 600 x 220 pixels whatever size it is shown at: pointer positions are scaled.
    const inner = pad as unknown as { _createPoint: (x: number, y: number, pressure: number) => unknown };
    // Keeps the library's own method, bound to the pad, because the replacement below still relies
    // on it to build the point and take off the canvas offset.
    const createPoint = inner._createPoint.bind(pad);
    inner._createPoint = (x, y, pressure) => {
      const rect = canvas.getBoundingClientRect();
      // With the canvas shown 300 pixels wide at left 20, a pointer at x 170 becomes 20 + 150 * 2
      // = 320. Once the library takes off the 20, the point lies at 300, the middle of 600. A
      // width of zero falls back to a factor of 1 and avoids dividing by zero.
      const sx = rect.width ? padWidth / rect.width : 1;
      const sy = rect.height ? padHeight / rect.height : 1;
      return createPoint(rect.left + (x - rect.left) * sx, rect.top + (y - rect.top) * sy, pressure);
    };
    pad.addEventListener('beginStroke', () => {
      if (!drawn && storedImage) {
        // The first stroke replaces the stored picture rather than drawing over it.
        paintGround();
      }
      drawn = true;
    });
    // Reporting waits for the end of a stroke, so the PNG is encoded once per stroke and not on
    // each pointer move.
    pad.addEventListener('endStroke', () => emit());
  }
  if (!readOnly) {
    name.addEventListener('input', emit);
    role?.addEventListener('input', emit);
  }

  const clear = readOnly
    ? null
    : buildElement(
        'button',
        {
          type: 'button',
          class: 'btn t sig-clear',
          // Both sources are dropped before null is reported. Typing a name or role afterwards
          // therefore reports nothing until a new stroke is drawn, though the typed text stays in
          // its field.
          onclick: () => {
            pad?.clear();
            paintGround();
            drawn = false;
            storedImage = '';
            onChange(null);
          },
        },
        translate('f_clear'),
      );

  const el = buildElement('div', { class: 'sig-pad' + (readOnly ? ' ro' : '') }, buildElement('div', { class: 'sig-area' }, canvas), name, role, clear);
  let destroyed = false;
  return {
    el,
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      pad?.off();
    },
  };
}

// ---- star rating --------------------------------------------------------------------------------------------------

export function createStarRating(value: unknown, readOnly: boolean, onChange: (value: number | null) => void): HTMLElement {
  // Undefined means unrated inside this control; onChange receives null for the same state.
  let current: number | undefined = toStarValue(value);
  const words = listStarWords();
  const word = buildElement('span', { class: 'stars-word' });
  const stars = [1, 2, 3, 4, 5].map(
    (n) =>
      buildElement(
        'button',
        {
          type: 'button',
          class: 'star',
          'aria-label': n + ' · ' + words[n - 1],
          disabled: readOnly,
          onclick: () => {
            // Pressing the chosen star again takes the rating back: with 3 chosen, another press
            // on 3 reports null.
            current = current === n ? undefined : n;
            onChange(current ?? null);
            haptic('select');
            paint();
          },
        },
        '★',
      ) as HTMLButtonElement,
  );
  const paint = () => {
    stars.forEach((s, i) => {
      // A rating of 3 lights indexes 0, 1 and 2, but only the third star is marked as pressed, so
      // assistive technology hears one choice and not three.
      const lit = current !== undefined && i < current;
      s.classList.toggle('on', lit);
      s.setAttribute('aria-pressed', String(current === i + 1));
    });
    word.textContent = current !== undefined ? words[current - 1] : translate('rp_tap_star');
  };
  paint();
  return buildElement('div', { class: 'stars', role: 'group' }, stars, word);
}
