// What the on-device recogniser is handed: the model file's address on the server, the prompt that primes it with
// the app's own phrases, the samples as the native engine reads them, and how much audio context to give it.
import type { SpeechModel } from '../../core/helpers/chat';
import { getServerOrigin } from '../../core/net/api';
import { isPathIdSafe, pathId } from '../../core/net/path-id';
import { apiUrl } from '../../core/net/server-url';
import { examplePhrases } from './command-words';

/** The model's download address, or '' when its name could not stand as one file of the server's model folder. */
export function modelUrl(model: Pick<SpeechModel, 'file' | 'sha256'>, origin: string = getServerOrigin()): string {
  if (!model || typeof model.file !== 'string' || !isPathIdSafe(model.file)) return '';
  const version = typeof model.sha256 === 'string' ? model.sha256 : '';
  return apiUrl('/api/voice/models/' + pathId(model.file) + '?v=' + encodeURIComponent(version), origin);
}

const promptMax = 400;
const chineseLead = '以下是普通话的句子，使用简体中文。';

/** The first six example phrases as sentences of the language, which steers the recogniser towards them. */
export function speechPrompt(lang: string): string {
  const phrases = examplePhrases(lang).slice(0, 6);
  let text: string;
  if (lang === 'zh') text = chineseLead + phrases.join('。') + '。';
  else if (lang === 'th' || lang === 'km') text = phrases.join(' ') + '.';
  else text = phrases.join('. ') + '.';
  return Array.from(text).slice(0, promptMax).join('');
}

/** 50 positions per second of audio and 64 more, at most 1500 (30 seconds). */
export function audioContextSize(samples: number, rate = 16000): number {
  const n = Number.isFinite(samples) && samples > 0 ? samples : 0;
  return Math.min(1500, Math.ceil((n / rate) * 50) + 64);
}

// String.fromCharCode over a whole recording overflows the call stack; 32768 bytes at a time does not.
const chunkBytes = 32768;

/** 16-bit little-endian samples in Base64; a sample is clamped to [-1, 1], a missing one counts as 0. */
export function pcmToBase64(samples: ArrayLike<number>): string {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const raw = Number(samples[i]);
    const s = Number.isFinite(raw) ? Math.max(-1, Math.min(1, raw)) : 0;
    view.setInt16(i * 2, Math.floor(s * (s < 0 ? 32768 : 32767) + 0.5), true);
  }
  let text = '';
  for (let at = 0; at < bytes.length; at += chunkBytes) text += String.fromCharCode(...bytes.subarray(at, at + chunkBytes));
  return btoa(text);
}
