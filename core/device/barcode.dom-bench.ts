// The check-in camera in Chromium: decode time of one 1280 x 720 frame with a code and without one (most frames),
// in the reader's worker, and the page's longest block while a scan runs for 5 s over frames without a code,
// with the reader in the worker and, for comparison, on the page. The goal is a longest block under 16 ms.
import { domBench, type ReportedFigure } from '../../bench/dom-bench';
import { createFrameDecoder, scanBarcodes, warmBarcodeReader, type FrameDecoder } from './barcode';

const W = 1280;
const H = 720;

function frame(qr: { size: number; isDark(r: number, c: number): boolean } | null): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const ctx = c.getContext('2d')!;
  // A soft light gradient with a little sensor noise, as a camera pointed at a wall gives.
  const img = ctx.createImageData(W, H);
  for (let i = 0; i < W * H; i++) {
    const x = i % W;
    const y = (i / W) | 0;
    const v = 120 + Math.round((x / W) * 60 + (y / H) * 40) + (((i * 2654435761) >>> 29) - 4);
    img.data[i * 4] = img.data[i * 4 + 1] = img.data[i * 4 + 2] = v;
    img.data[i * 4 + 3] = 255;
  }
  ctx.putImageData(img, 0, 0);
  if (qr) {
    const m = qr;
    const px = 8;
    const x0 = (W - (m.size + 8) * px) / 2;
    const y0 = (H - (m.size + 8) * px) / 2;
    ctx.fillStyle = '#f0f0f0';
    ctx.fillRect(x0, y0, (m.size + 8) * px, (m.size + 8) * px);
    ctx.fillStyle = '#141414';
    for (let r = 0; r < m.size; r++) for (let c2 = 0; c2 < m.size; c2++) if (m.isDark(r, c2)) ctx.fillRect(x0 + (c2 + 4) * px, y0 + (r + 4) * px, px, px);
  }
  return c;
}

let withCode: HTMLCanvasElement;
const blank = frame(null);
let decoder: FrameDecoder | null = null;

async function workerDecoder(): Promise<FrameDecoder> {
  // The QR drawing module is lazily loaded in the app, so the bench loads it the same way.
  withCode ??= frame((await import('../ui/qr')).qrMatrix('https://orvik.test/q/23456789ABCDEFGH'));
  warmBarcodeReader();
  decoder ??= createFrameDecoder();
  // The first decode waits for the reader to load; it is not what a scan costs per frame.
  await decoder.decode(blank);
  return decoder;
}

domBench('check-in camera', 'decode 1280x720 with a code (worker)', () => decoder!.decode(withCode!), { setup: workerDecoder, iterations: 20 });
domBench('check-in camera', 'decode 1280x720 without a code (worker)', () => decoder!.decode(blank), { setup: workerDecoder, iterations: 20 });

/** Scans a camera that films the blank frame for 5 s, and gives the longest gap between the page's own ticks. */
async function longestBlock(onPage: boolean): Promise<ReportedFigure> {
  navigator.mediaDevices.getUserMedia = async () => {
    const live = document.createElement('canvas');
    live.width = W;
    live.height = H;
    const ctx = live.getContext('2d')!;
    ctx.drawImage(blank, 0, 0);
    setInterval(() => ctx.drawImage(blank, 0, 0), 100);
    return live.captureStream(10);
  };
  const video = document.createElement('video');
  document.body.append(video);
  const scan = await scanBarcodes(video, () => undefined, { onPage });
  let longest = 0;
  let last = performance.now();
  const end = last + 5000;
  await new Promise<void>((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (now < end) setTimeout(() => channel.port2.postMessage(0), 0);
      else done();
    };
    channel.port2.postMessage(0);
  });
  scan.stop();
  video.remove();
  return { reported: longest };
}

domBench('check-in camera', 'longest main-thread block, 5 s scan (worker)', () => longestBlock(false), { setup: workerDecoder, iterations: 1, warmup: 0 });
domBench('check-in camera', 'longest main-thread block, 5 s scan (on page)', () => longestBlock(true), {
  setup: async () => {
    await createFrameDecoder({ onPage: true }).decode(blank);
  },
  iterations: 1,
  warmup: 0,
});
