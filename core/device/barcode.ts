// The camera code reader: one scan loop and one set of reader settings for every scanner of the app. The
// WebAssembly reader is loaded on first use only, from the file shipped with the page (never another origin).
import './barcode.css';
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';

export const scanReaderOptions: ReaderOptions = {
  formats: ['QRCode', 'DataMatrix', 'Code128', 'Code39', 'Code93', 'EAN13', 'EAN8', 'UPCA', 'ITF', 'Codabar', 'PDF417', 'Aztec'],
  tryHarder: true,
  maxNumberOfSymbols: 1,
};

/** Longer decoded texts are no code this app prints; they are dropped before any caller sees them. */
export const MAX_SCAN_TEXT = 400;
/** Frames wider than this are scaled down before decoding; labels stay readable and decoding stays quick. */
const MAX_FRAME_WIDTH = 1280;
const FRAME_INTERVAL_MS = 120;

export const READER_WASM_FILE = 'zxing_reader.wasm';

function shippedWasmUrl(): string {
  const path = (import.meta.env?.BASE_URL ?? '/') + 'assets/' + READER_WASM_FILE;
  return typeof location !== 'undefined' ? new URL(path, location.href).href : path;
}

type ReaderModule = typeof import('zxing-wasm/reader');
let reader: Promise<ReaderModule> | null = null;

export interface ReaderOverrides {
  /** The module's bytes, for runs without a page to fetch from (the benchmark in node). */
  wasmBinary?: ArrayBuffer;
}

export function prepareBarcodeReader(overrides: ReaderOverrides = {}): void {
  if (reader) return;
  const loading = import('zxing-wasm/reader').then(async (m) => {
    const wasmUrl = shippedWasmUrl();
    try {
      await m.prepareZXingModule({
        overrides: {
          // Without this the library would fetch its module from a public CDN.
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
          ...(overrides.wasmBinary ? { wasmBinary: overrides.wasmBinary } : {}),
        },
        fireImmediately: true,
      });
    } catch (e) {
      // The library keeps a failed instance cached; drop it so the next scan loads the file again.
      m.purgeZXingModule();
      throw e;
    }
    return m;
  });
  reader = loading;
  loading.catch(() => {
    if (reader === loading) reader = null;
  });
}

/** The texts a scanner may act on from one decode: trimmed-length limit applied. */
export function acceptedTexts(results: readonly Pick<ReadResult, 'isValid' | 'text'>[]): string[] {
  return results.filter((r) => r.isValid && r.text && r.text.trim().length <= MAX_SCAN_TEXT).map((r) => r.text);
}

export async function decodeFrame(image: ImageData): Promise<string[]> {
  prepareBarcodeReader();
  const m = await reader!;
  return acceptedTexts(await m.readBarcodes(image, scanReaderOptions));
}

export interface ScanHandle {
  stop(): void;
}

function namedError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

export async function scanBarcodes(video: HTMLVideoElement, onText: (text: string) => void): Promise<ScanHandle> {
  prepareBarcodeReader();
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (e) {
    const name = (e as { name?: string })?.name;
    if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') {
      throw namedError('NotAllowedError', 'camera permission refused');
    }
    throw namedError('CameraError', (e as Error)?.message || 'camera could not start');
  }
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (timer) clearTimeout(timer);
    stream.getTracks().forEach((t) => t.stop());
    if (video.srcObject === stream) video.srcObject = null;
  };
  try {
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    await video.play();
  } catch (e) {
    stop();
    throw namedError('CameraError', (e as Error)?.message || 'camera could not start');
  }
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const loop = async () => {
    if (stopped) return;
    try {
      if (ctx && video.readyState >= 2 && video.videoWidth > 0) {
        const scale = Math.min(1, MAX_FRAME_WIDTH / video.videoWidth);
        const width = Math.round(video.videoWidth * scale);
        const height = Math.round(video.videoHeight * scale);
        // Assigning a canvas size, even the one it has, discards and reallocates its pixels; frames rarely change size.
        if (canvas.width !== width || canvas.height !== height) {
          canvas.width = width;
          canvas.height = height;
        }
        ctx.drawImage(video, 0, 0, width, height);
        const texts = await decodeFrame(ctx.getImageData(0, 0, width, height));
        for (const t of texts) if (!stopped) onText(t);
      }
    } catch {
      /* a frame that cannot be read is skipped */
    }
    if (!stopped) timer = setTimeout(loop, FRAME_INTERVAL_MS);
  };
  void loop();
  return { stop };
}
