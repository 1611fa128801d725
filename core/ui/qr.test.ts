// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeFrame, prepareBarcodeReader } from '../device/barcode';
import { matrixSvg, qrMatrix, qrSvg, type QrMatrix } from './qr';

/**
 * Paints the matrix as RGBA pixels with a 4-module white border: 21 modules at 4 px give a side of
 * (21 + 8) * 4 = 116.
 */
function frameOf(m: QrMatrix, px = 4): ImageData {
  const side = (m.size + 8) * px;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const r = Math.floor(y / px) - 4;
      const c = Math.floor(x / px) - 4;
      // Only three of the four bytes are zeroed, so the pixel turns black and its alpha stays 255.
      if (r >= 0 && c >= 0 && r < m.size && c < m.size && m.isDark(r, c)) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { width: side, height: side, data, colorSpace: 'srgb' } as ImageData;
}

describe('qrSvg', () => {
  it('draws a 21-module code at 220 px with cells of 220/29 and a 4-module quiet zone', () => {
    const svg = matrixSvg({ size: 21, isDark: (r, c) => r === 0 && c === 0 }, 220);
    expect(svg).toContain('viewBox="0 0 220 220" width="220" height="220"');
    expect(svg).toContain('<rect width="100%" height="100%" fill="#fff"/>');
    // One cell is 220 / 29 = 7.59 after rounding, and the quiet zone puts module 0 at four cells,
    // 30.34.
    expect(svg).toContain('<path d="M30.34 30.34h7.59v7.59h-7.59z" fill="#0B1F44"/>');
  });

  it('draws one square per dark module in a single path', () => {
    const m = qrMatrix('T-000123');
    let dark = 0;
    for (let r = 0; r < m.size; r++) for (let c = 0; c < m.size; c++) if (m.isDark(r, c)) dark++;
    const svg = qrSvg('T-000123', 240);
    expect(svg.match(/<path /g)).toHaveLength(1);
    // Each dark module starts its own subpath with one M, so counting them counts the squares.
    expect(svg.match(/M/g)).toHaveLength(dark);
    expect(m.size).toBe(21);
  });

  it.each([['JOB-7F3K9Q2M'], ['Ĉu ŝi 日本語 ✓ ស្វាគមន៍']])('encodes %j so a reader gets the same text back', async (text) => {
    // The reader gets its WebAssembly bytes from disk, as this suite runs in node.
    prepareBarcodeReader({ wasmBinary: readFileSync('public/assets/zxing_reader.wasm').buffer as ArrayBuffer });
    await expect(decodeFrame(frameOf(qrMatrix(text)))).resolves.toEqual([text]);
  });
});
