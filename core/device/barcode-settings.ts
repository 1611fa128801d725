// The reader's settings and the filter on its results, shared by the page and the decode worker (which must not
// load the page's style sheets).
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';

export const scanReaderOptions: ReaderOptions = {
  formats: ['QRCode', 'DataMatrix', 'Code128', 'Code39', 'Code93', 'EAN13', 'EAN8', 'UPCA', 'ITF', 'Codabar', 'PDF417', 'Aztec'],
  tryHarder: true,
  maxNumberOfSymbols: 1,
};

/** Longer decoded texts are no code this app prints; they are dropped before any caller sees them. */
export const MAX_SCAN_TEXT = 400;

/** The texts a scanner may act on from one decode: trimmed-length limit applied. */
export function acceptedTexts(results: readonly Pick<ReadResult, 'isValid' | 'text'>[]): string[] {
  return results.filter((r) => r.isValid && r.text && r.text.trim().length <= MAX_SCAN_TEXT).map((r) => r.text);
}

export interface DecodeRequest {
  id: number;
  /** A camera frame; the worker draws it and decodes its pixels. None only loads the reader. */
  bitmap: ImageBitmap | null;
  /** Frames wider than this are scaled down first. */
  maxWidth: number;
  wasmUrl: string;
}

export type DecodeReply = { id: number; texts: string[] } | { id: number; error: string };
