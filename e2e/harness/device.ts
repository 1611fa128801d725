// Drives the device services in a real browser for e2e/device.spec.ts. Test tooling only.
import L from 'leaflet';
import { setServerOrigin } from '../../core/net/api';
import { signInDemo } from './demo-sign-in';
import { openAttachment } from '../../core/device/attachments';
import { decodeFrame, scanBarcodes, type ScanHandle } from '../../core/device/barcode';
import { downscalePhoto } from '../../core/device/capture';
import { qrMatrix } from '../../core/ui/qr';
import { dutyState, goOffDuty, goOnDuty } from '../../core/device/duty';
import { handleBack } from '../../core/ui/sheets';
import type { MapMarker, MiniMap } from '../../core/device/mini-map';

setServerOrigin(location.origin);

// The view itself does not expose its map; the tests read zoom levels through the library's init hook.
const maps: L.Map[] = [];
// The hook applies to maps built after this line, so it has to be in place before makeMap runs.
// The newest map is then the last entry of the array.
L.Map.addInitHook(function (this: L.Map) {
  maps.push(this);
});

function canvasWith(draw: (ctx: CanvasRenderingContext2D) => void, w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d')!;
  // The white ground is painted first and black is set for the drawing that follows, so a draw
  // callback need not set a colour.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#000';
  draw(ctx);
  return c;
}

/** A 1280 x 720 frame holding a QR code of the text, as a phone camera would give it. */
function qrCanvas(text: string): HTMLCanvasElement {
  const qr = qrMatrix(text);
  const n = qr.size;
  const px = 8;
  return canvasWith((ctx) => {
    // Centres the code including a quiet zone of 4 modules on each side. With 21 modules the
    // square is 29 * 8 = 232 pixels, so x0 is 640 - 116 = 524 and the first module starts at 556.
    // Codes of up to 82 modules fit the height of 720.
    const x0 = 640 - ((n + 8) * px) / 2;
    const y0 = 360 - ((n + 8) * px) / 2;
    for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (qr.isDark(r, c)) ctx.fillRect(x0 + (c + 4) * px, y0 + (r + 4) * px, px, px);
  }, 1280, 720);
}

/** Bars from module widths (bar, space, bar, ...), starting with a bar, with a quiet zone around them. */
function barsCanvas(widths: number[], modulePx = 3): HTMLCanvasElement {
  // The 20 extra modules are a quiet zone of 10 on each side. Widths 2, 1, 1 give 24 modules, or
  // 72 pixels at 3 per module: a bar from 30 to 36, a space to 39, a bar to 42, then 30 pixels of
  // white.
  const total = widths.reduce((a, b) => a + b, 0) + 20;
  return canvasWith((ctx) => {
    let x = 10 * modulePx;
    widths.forEach((w, i) => {
      if (i % 2 === 0) ctx.fillRect(x, 40, w * modulePx, 160);
      x += w * modulePx;
    });
  }, total * modulePx, 240);
}

function frame(c: HTMLCanvasElement): ImageData {
  return c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
}

let map: MiniMap | null = null;
/**
 * Collects the sources reported by all maps made on this page. destroyMap does not empty it, so a
 * test that makes a second map sees the earlier entries too.
 */
const sources: string[] = [];
let scan: ScanHandle | null = null;
const scanned: string[] = [];

const dev = {
  dutyState,
  signIn: signInDemo,
  goOnDuty,
  goOffDuty,
  async makeMap(markers: MapMarker[] = [], fallbackMs?: number): Promise<void> {
    const { miniMap } = await import('../../core/device/mini-map');
    // Without a fallbackMs, or with 0, the option is left out and the view uses its own default.
    map = miniMap(220, (s) => sources.push(s), fallbackMs ? { fallbackMs } : {});
    document.getElementById('stage')!.appendChild(map.el);
    if (markers.length) map.set(markers);
  },
  setMarkers(markers: MapMarker[]) {
    map?.set(markers);
  },
  mapSource: () => map?.source() ?? null,
  // Asks the newest map. destroyMap does not shorten the list, so this is meaningful only while a
  // map is shown.
  zoom: () => maps[maps.length - 1]?.getZoom(),
  maxZoom: () => maps[maps.length - 1]?.getMaxZoom(),
  setZoom(z: number): void {
    // Leaflet answers with the map itself, which the test runner cannot carry back.
    maps[maps.length - 1]?.setZoom(z, { animate: false });
  },
  sources: () => sources.slice(),
  destroyMap() {
    map?.destroy();
    map?.el.remove();
    map = null;
  },
  decodeQr: (text: string) => decodeFrame(frame(qrCanvas(text))),
  decodeBars: (widths: number[]) => decodeFrame(frame(barsCanvas(widths))),
  async startScan(text: string | null): Promise<string> {
    const source = text === null ? null : qrCanvas(text);
    // Replaces the camera for the rest of the page's life. A null text acts as a refused
    // permission; otherwise the stream shows the QR code.
    navigator.mediaDevices.getUserMedia = async () => {
      if (!source) throw new DOMException('refused', 'NotAllowedError');
      // Keep repainting so the captured stream delivers frames.
      const ctx = source.getContext('2d')!;
      // Drawing the canvas onto itself leaves the picture as it was but counts as a paint, and
      // captureStream delivers a new frame only after one.
      setInterval(() => ctx.drawImage(source, 0, 0), 100);
      return source.captureStream(10);
    };
    const video = document.createElement('video');
    document.getElementById('stage')!.appendChild(video);
    try {
      scan = await scanBarcodes(video, (t) => scanned.push(t));
      return 'running';
    } catch (e) {
      // The error's name is returned instead of thrown, so a test can compare it with "running".
      // After a failed start, scan keeps its former value.
      return (e as Error).name;
    }
  },
  scanned: () => scanned.slice(),
  stopScan() {
    scan?.stop();
  },
  openAttachment,
  handleBack,
  async downscale(width: number, height: number, name: string) {
    const c = canvasWith((ctx) => ctx.fillRect(0, 0, width / 2, height / 2), width, height);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    const rec = await downscalePhoto(new File([blob], name, { type: 'image/png' }));
    const img = new Image();
    img.src = rec.dataUrl;
    await img.decode();
    // Width and height are measured on the decoded picture, so they show what was really encoded.
    // base64Ok holds when base64 is the tail of the data URL.
    return { mime: rec.mime, name: rec.name, size: rec.size, width: img.naturalWidth, height: img.naturalHeight, base64Ok: rec.dataUrl.endsWith(rec.base64) };
  },
  /** A transparent picture with a black stroke, re-encoded: the colour of a clear corner afterwards. */
  async downscaleClear(): Promise<number[]> {
    // canvasWith is not used here because it paints the ground white, and this picture has to stay
    // transparent around its stroke.
    const c = document.createElement('canvas');
    c.width = 200;
    c.height = 100;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#000';
    ctx.fillRect(80, 40, 40, 20);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    const rec = await downscalePhoto(new File([blob], 'signature.png', { type: 'image/png' }));
    const img = new Image();
    img.src = rec.dataUrl;
    await img.decode();
    const out = document.createElement('canvas');
    out.width = img.naturalWidth;
    out.height = img.naturalHeight;
    const octx = out.getContext('2d')!;
    octx.drawImage(img, 0, 0);
    // Pixel 5, 5 lies well outside the stroke, which covers x 80 to 120 and y 40 to 60. The alpha
    // value is dropped, leaving red, green and blue.
    return Array.from(octx.getImageData(5, 5, 1, 1).data.slice(0, 3));
  },
};

(window as unknown as { dev: typeof dev }).dev = dev;
// Set last, so that a test waiting for this mark finds window.dev in place.
document.body.dataset.ready = '1';
