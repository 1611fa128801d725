// Decode time of the camera reader for one 1280 x 720 frame, with a code in view and with none (the usual
// case between codes, and the slowest, since every format is tried harder).
import { readFileSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { decodeFrame, prepareBarcodeReader } from './barcode';
import { qrMatrix } from '../ui/qr';

const W = 1280;
const H = 720;

function frame(text: string | null): ImageData {
  const data = new Uint8ClampedArray(W * H * 4);
  // A soft light gradient with a little sensor noise, as a camera pointed at a wall gives.
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      const v = 120 + Math.round((x / W) * 60 + (y / H) * 40) + (((i * 2654435761) >>> 29) - 4);
      data[i] = data[i + 1] = data[i + 2] = v;
      data[i + 3] = 255;
    }
  }
  if (text) {
    const m = qrMatrix(text);
    const px = 8;
    const side = (m.size + 8) * px;
    const x0 = (W - side) / 2;
    const y0 = (H - side) / 2;
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const r = Math.floor(y / px) - 4;
        const c = Math.floor(x / px) - 4;
        const dark = r >= 0 && c >= 0 && r < m.size && c < m.size && m.isDark(r, c);
        const o = ((y0 + y) * W + x0 + x) * 4;
        data[o] = data[o + 1] = data[o + 2] = dark ? 20 : 240;
      }
    }
  }
  return { width: W, height: H, data, colorSpace: 'srgb' } as ImageData;
}

prepareBarcodeReader({ wasmBinary: readFileSync('public/assets/zxing_reader.wasm').buffer as ArrayBuffer });
const withCode = frame('/q/23456789ABCDEFGH');
const empty = frame(null);

describe('barcode reader, 1280 x 720 frame', () => {
  bench('frame with a QR code', async () => {
    const texts = await decodeFrame(withCode);
    if (texts.length !== 1) throw new Error('the code was not read');
  }, { warmupIterations: 2, iterations: 20 });

  bench('frame without a code', async () => {
    await decodeFrame(empty);
  }, { warmupIterations: 2, iterations: 10 });
});
