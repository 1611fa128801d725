// The camera code reader: one scan loop and one set of reader settings for every scanner of the app. The
// WebAssembly reader is loaded on first use only, from the file shipped with the page (never another origin).
import './barcode.css';
import { acceptedTexts, scanReaderOptions, type DecodeReply } from './barcode-settings';

export { acceptedTexts, MAX_SCAN_TEXT, scanReaderOptions } from './barcode-settings';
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

export async function decodeFrame(image: ImageData): Promise<string[]> {
  prepareBarcodeReader();
  const m = await reader!;
  return acceptedTexts(await m.readBarcodes(image, scanReaderOptions));
}

export interface ScanHandle {
  stop(): void;
}

/** A camera frame: the video itself, or a canvas holding one. */
export type FrameSource = HTMLVideoElement | HTMLCanvasElement;

/** Decodes one camera frame somewhere; `close` releases it. */
export interface FrameDecoder {
  decode(frame: FrameSource): Promise<string[]>;
  close(): void;
}

function frameSize(frame: FrameSource): { w: number; h: number } {
  return frame instanceof HTMLVideoElement ? { w: frame.videoWidth, h: frame.videoHeight } : { w: frame.width, h: frame.height };
}

/** The reader on the page's own thread: every decode blocks the preview and taps while it runs. */
function pageDecoder(): FrameDecoder {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  return {
    async decode(video) {
      if (!ctx) return [];
      const { w, h } = frameSize(video);
      const scale = Math.min(1, MAX_FRAME_WIDTH / w);
      const width = Math.round(w * scale);
      const height = Math.round(h * scale);
      // Assigning a canvas size, even the one it has, discards and reallocates its pixels; frames rarely change size.
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      ctx.drawImage(video, 0, 0, width, height);
      return decodeFrame(ctx.getImageData(0, 0, width, height));
    },
    close: () => undefined,
  };
}

interface ReaderWorker {
  worker: Worker;
  broken: boolean;
  seq: number;
  waiting: Map<number, (texts: string[] | null) => void>;
}

let readerWorker: ReaderWorker | null = null;

/**
 * The one reader worker of the page, started on first need and kept: it loads the reader once, and a scan
 * started later without network still finds it ready. Null where workers with an offscreen canvas are missing.
 */
function sharedReaderWorker(): ReaderWorker | null {
  if (readerWorker) return readerWorker.broken ? null : readerWorker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./barcode-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  const rw: ReaderWorker = { worker, broken: false, seq: 0, waiting: new Map() };
  const fail = () => {
    rw.broken = true;
    for (const done of rw.waiting.values()) done(null);
    rw.waiting.clear();
  };
  worker.onmessage = (e: MessageEvent<DecodeReply>) => {
    const done = rw.waiting.get(e.data.id);
    rw.waiting.delete(e.data.id);
    if ('texts' in e.data) done?.(e.data.texts);
    else if (e.data.id !== 0) {
      // The worker could not load the reader: the page's own reader takes over from now on.
      done?.(null);
      fail();
    }
  };
  worker.onerror = fail;
  worker.postMessage({ id: 0, bitmap: null, maxWidth: MAX_FRAME_WIDTH, wasmUrl: shippedWasmUrl() });
  readerWorker = rw;
  return rw;
}

/** The reader in the worker: the page only takes a snapshot of the frame and hands it over. */
function workerDecoder(): FrameDecoder | null {
  if (!sharedReaderWorker()) return null;
  const fallback = pageDecoder();
  return {
    async decode(video) {
      const rw = sharedReaderWorker();
      if (!rw) return fallback.decode(video);
      const bitmap = await createImageBitmap(video);
      const id = ++rw.seq;
      const texts = await new Promise<string[] | null>((resolve) => {
        rw.waiting.set(id, resolve);
        rw.worker.postMessage({ id, bitmap, maxWidth: MAX_FRAME_WIDTH, wasmUrl: shippedWasmUrl() }, [bitmap]);
      });
      return texts ?? fallback.decode(video);
    },
    close: () => undefined,
  };
}

/** Readies the reader a later scan will use (the worker's, else the page's), so it works without network. */
export function warmBarcodeReader(): void {
  if (!sharedReaderWorker()) prepareBarcodeReader();
}

export interface ScanOptions {
  /** Decode on the page's own thread; only the benchmark that compares the two asks for it. */
  onPage?: boolean;
}

/** The decoder a scan uses: the worker's where there is one, else (or when asked) the page's. */
export function createFrameDecoder(options: ScanOptions = {}): FrameDecoder {
  return (!options.onPage && workerDecoder()) || (prepareBarcodeReader(), pageDecoder());
}

function namedError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

export async function scanBarcodes(video: HTMLVideoElement, onText: (text: string) => void, options: ScanOptions = {}): Promise<ScanHandle> {
  const decoder = createFrameDecoder(options);
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (e) {
    decoder.close();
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
    decoder.close();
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
  const loop = async () => {
    if (stopped) return;
    try {
      if (video.readyState >= 2 && video.videoWidth > 0) {
        const texts = await decoder.decode(video);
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
