// Photos, documents and voice notes captured on the phone, handed over as base64 records ready for the upload
// queue. Photos are made smaller here so the queue and the network never carry a full camera picture.
import { haptic } from '../platform/feedback';
import { translate } from '../texts/i18n';
import { showToast } from '../ui/toasts';

export interface AttachmentFile {
  dataUrl: string;
  base64: string;
  mime: string;
  name: string;
  size: number;
}

export interface VoiceNoteRecording {
  stop(): Promise<AttachmentFile | null>;
  cancel(): void;
}

export interface PickOptions {
  accept?: string;
  multiple?: boolean;
  camera?: boolean;
  /** With `camera`: the camera facing the user (a selfie) instead of the rear one. */
  front?: boolean;
  /** How photos are made smaller; the default suits job photos. */
  photo?: PhotoScale;
}

export interface PhotoScale {
  maxSide: number;
  quality: number;
  /** A photo that cannot be re-encoded is left out instead of handed over at full size. */
  scaledOnly?: boolean;
}

export const MAX_FILES_PER_PICK = 10;
export const PHOTO_MAX_SIDE_PX = 1600;
export const PHOTO_JPEG_QUALITY = 0.85;
export const VOICE_BITS_PER_SECOND = 32000;
export const VOICE_CHUNK_MS = 250;
export const VOICE_MAX_MS = 120000;
export const VOICE_MIN_MS = 700;
const GENERIC_MIME = 'application/octet-stream';

/** The canvas size of a downscaled photo: never enlarged, the longer side at most 1600 px. */
export function photoTargetSize(width: number, height: number, maxSide: number = PHOTO_MAX_SIDE_PX): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The name of a re-encoded photo: its last extension replaced by ".jpg". */
export function jpegName(name: string | null | undefined): string {
  return (name || 'photo').replace(/\.\w+$/, '') + '.jpg';
}

/** "voice-note-" + the UTC year-month-day and hours and minutes of the end, e.g. voice-note-2027-05-011345.webm */
export function voiceNoteName(endedAt: number): string {
  return 'voice-note-' + new Date(endedAt).toISOString().slice(0, 16).replace(/[T:]/g, '') + '.webm';
}

function afterComma(dataUrl: string): string {
  const i = dataUrl.indexOf(',');
  return i < 0 ? '' : dataUrl.slice(i + 1);
}

export function readFileRecord(file: File | Blob & { name?: string }): Promise<AttachmentFile> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('read_failed'));
    reader.onload = () => {
      const dataUrl = String(reader.result ?? '');
      resolve({
        dataUrl,
        base64: afterComma(dataUrl),
        mime: file.type || GENERIC_MIME,
        name: (file as { name?: string }).name ?? '',
        size: file.size,
      });
    };
    reader.readAsDataURL(file);
  });
}

async function decodeImage(file: Blob): Promise<CanvasImageSource & { width: number; height: number; close?: () => void }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return Object.assign(img, { width: img.naturalWidth, height: img.naturalHeight });
  } finally {
    URL.revokeObjectURL(url);
  }
}

const jobPhoto: PhotoScale = { maxSide: PHOTO_MAX_SIDE_PX, quality: PHOTO_JPEG_QUALITY };

export async function downscalePhoto(file: File, scale: PhotoScale = jobPhoto): Promise<AttachmentFile> {
  let dataUrl: string;
  try {
    const image = await decodeImage(file);
    const { width, height } = photoTargetSize(image.width, image.height, scale.maxSide);
    if (!width || !height) throw new Error('empty image');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    // JPEG has no transparency: without a white ground, the clear parts of a PNG (a signature, a screenshot of a
    // form) turn black and dark content on them vanishes.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(image, 0, 0, width, height);
    image.close?.();
    dataUrl = canvas.toDataURL('image/jpeg', scale.quality);
    // A canvas that cannot encode JPEG answers PNG or an empty URL; that is not the promised photo.
    if (!dataUrl.startsWith('data:image/jpeg')) throw new Error('jpeg encoding unavailable');
  } catch (e) {
    if (scale.scaledOnly) throw e;
    return readFileRecord(file);
  }
  return {
    dataUrl,
    base64: afterComma(dataUrl),
    mime: 'image/jpeg',
    name: jpegName(file.name),
    size: Math.round(0.75 * dataUrl.length),
  };
}

export async function convertPicked(files: readonly File[], scale: PhotoScale = jobPhoto): Promise<AttachmentFile[]> {
  const converted = await Promise.all(
    files.slice(0, MAX_FILES_PER_PICK).map((f) => {
      if (!f.type.startsWith('image/')) return scale.scaledOnly ? null : readFileRecord(f);
      return scale.scaledOnly ? downscalePhoto(f, scale).catch(() => null) : downscalePhoto(f, scale);
    }),
  );
  return converted.filter((f): f is AttachmentFile => f !== null);
}

export function pickFiles(options: PickOptions = {}): Promise<AttachmentFile[]> {
  const { accept = 'image/*', multiple = false, camera = false, front = false, photo = jobPhoto } = options;
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', front ? 'user' : 'environment');
    input.hidden = true;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      convertPicked(files, photo).then(resolve, reject);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

// ---- voice notes ----

export interface VoiceEnvironment {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder;
  isTypeSupported(type: string): boolean;
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const realVoiceEnvironment = (): VoiceEnvironment => ({
  getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
  createRecorder: (s, o) => new MediaRecorder(s, o),
  isTypeSupported: (t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t),
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
});

function isPermissionRefusal(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError';
}

export async function recordVoiceNote(
  onTick: (seconds: number) => void,
  environment: Partial<VoiceEnvironment> = {},
): Promise<VoiceNoteRecording | null> {
  const env = { ...realVoiceEnvironment(), ...environment };
  let stream: MediaStream;
  try {
    stream = await env.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } });
  } catch (e) {
    showToast(translate(isPermissionRefusal(e) ? 'vn_mic_denied' : 'vn_mic_fail'), 'err');
    return null;
  }
  const mimeType = env.isTypeSupported('audio/webm;codecs=opus') ? 'audio/webm;codecs=opus' : 'audio/webm';
  let recorder: MediaRecorder;
  try {
    recorder = env.createRecorder(stream, { mimeType, audioBitsPerSecond: VOICE_BITS_PER_SECOND });
  } catch {
    stream.getTracks().forEach((t) => t.stop());
    showToast(translate('vn_mic_fail'), 'err');
    return null;
  }
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e: BlobEvent) => {
    if (e.data && e.data.size > 0) chunks.push(e.data);
  };
  const startedAt = env.now();
  let endedAt = 0;
  let released = false;
  let given = false;
  // Settles once the recorder has flushed its last chunk.
  let markStopped: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => {
    markStopped = resolve;
  });
  recorder.onstop = () => markStopped();
  const release = () => {
    if (released) return;
    released = true;
    env.clearInterval(ticker);
    env.clearTimeout(cap);
    stream.getTracks().forEach((t) => t.stop());
  };
  const end = () => {
    if (endedAt) return;
    endedAt = env.now();
    try {
      if (recorder.state !== 'inactive') return recorder.stop();
    } catch {
      /* a recorder that refuses to stop has nothing more to flush */
    }
    release();
    markStopped();
  };
  recorder.addEventListener('stop', release);
  const ticker = env.setInterval(() => onTick(Math.floor((env.now() - startedAt) / 1000)), VOICE_CHUNK_MS);
  // At the cap the microphone goes off by itself; what was recorded waits for the next stop.
  const cap = env.setTimeout(end, VOICE_MAX_MS);
  recorder.start(VOICE_CHUNK_MS);
  haptic('medium');

  return {
    async stop() {
      if (given) return null;
      given = true;
      end();
      await stopped;
      release();
      if (endedAt - startedAt < VOICE_MIN_MS) return null;
      const blob = new Blob(chunks, { type: 'audio/webm' });
      const file = new File([blob], voiceNoteName(endedAt), { type: 'audio/webm' });
      return readFileRecord(file);
    },
    cancel() {
      given = true;
      end();
      release();
    },
  };
}
