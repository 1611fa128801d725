// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ZXING_WASM_SHA256 } from 'zxing-wasm/reader';
import { acceptedTexts, MAX_SCAN_TEXT, READER_WASM_FILE, scanReaderOptions } from './barcode';

describe('barcode reader', () => {
  // The digest is taken over the file's raw bytes and compared with a constant exported by the
  // installed package, so either side changing alone fails here.
  it('ships the module file that the installed reader library was built with', () => {
    // A library upgrade without copying its new module breaks every scanner at run time.
    const shipped = createHash('sha256').update(readFileSync('public/assets/' + READER_WASM_FILE)).digest('hex');
    expect(shipped).toBe(ZXING_WASM_SHA256);
  });

  it('reads the twelve formats, trying harder, one symbol per frame', () => {
    // The comparison is deep and ordered, so adding, removing or even reordering a format fails
    // until this list is changed too.
    expect(scanReaderOptions).toEqual({
      formats: ['QRCode', 'DataMatrix', 'Code128', 'Code39', 'Code93', 'EAN13', 'EAN8', 'UPCA', 'ITF', 'Codabar', 'PDF417', 'Aztec'],
      tryHarder: true,
      maxNumberOfSymbols: 1,
    });
  });

  it('refuses scanned texts over 400 characters after trimming, and invalid reads', () => {
    const at = 'A'.repeat(MAX_SCAN_TEXT);
    // Length is measured after trimming but the text is returned untrimmed: 404 characters with
    // two spaces at each end count as 400 and come back whole, while 401 letters are dropped.
    expect(
      acceptedTexts([
        { isValid: true, text: at },
        { isValid: true, text: '  ' + at + '  ' },
        { isValid: true, text: at + 'B' },
        { isValid: false, text: 'LOC:7' },
        { isValid: true, text: '' },
      ]),
    ).toEqual([at, '  ' + at + '  ']);
  });
});
