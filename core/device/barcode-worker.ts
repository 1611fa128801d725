// Decodes camera frames off the page's thread, so the preview and taps stay smooth while the reader works
// (a frame without a code, most frames, takes the reader tens of milliseconds).
/// <reference lib="webworker" />
import { acceptedTexts, scanReaderOptions, type DecodeReply, type DecodeRequest } from './barcode-settings';

type ReaderModule = typeof import('zxing-wasm/reader');
let reader: Promise<ReaderModule> | null = null;
let canvas: OffscreenCanvas | null = null;

function load(wasmUrl: string): Promise<ReaderModule> {
  reader ??= import('zxing-wasm/reader').then(async (m) => {
    // Without this the library would fetch its module from a public CDN.
    await m.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    });
    return m;
  });
  reader.catch(() => (reader = null));
  return reader;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (e: MessageEvent<DecodeRequest>) => {
  const { id, bitmap, maxWidth, wasmUrl } = e.data;
  let reply: DecodeReply | null = null;
  try {
    const m = await load(wasmUrl);
    // A message without a frame only loads the reader, ahead of the first scan.
    if (!bitmap) return;
    const scale = Math.min(1, maxWidth / bitmap.width);
    const w = Math.round(bitmap.width * scale);
    const h = Math.round(bitmap.height * scale);
    if (!canvas || canvas.width !== w || canvas.height !== h) canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(bitmap, 0, 0, w, h);
    reply = { id, texts: acceptedTexts(await m.readBarcodes(ctx.getImageData(0, 0, w, h), scanReaderOptions)) };
  } catch (err) {
    reply = { id, error: String((err as Error)?.message ?? err) };
  } finally {
    bitmap?.close();
  }
  if (reply) scope.postMessage(reply);
};
