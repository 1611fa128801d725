// Writes `ggml-tiny-random.bin`, the speech model the tests run: the ggml file layout of a tiny multilingual
// Whisper model as the recogniser's loader reads it (magic, the eleven hyper-parameters, the 80 mel filters of
// a 400-point transform, the vocabulary, then every tensor with its name, type and shape) filled with seeded
// random weights. The loader and the whole recognition run over it exactly as over a trained model; only the
// words that come out mean nothing. Nothing of a trained model is copied: the mel filters are computed here,
// the vocabulary is made-up syllables.
//
//   npx tsx scripts/speech-test-model.ts [file]   (default: test-models/ggml-tiny-random.bin)
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export const testSpeechModelFile = 'ggml-tiny-random.bin';
export const testSpeechModelPath = resolve(import.meta.dirname, '..', 'test-models', testSpeechModelFile);

const magic = 0x67676d6c;
const typeF32 = 0;
const typeF16 = 1;

export interface WhisperHyper {
  nVocab: number;
  nAudioCtx: number;
  nAudioState: number;
  nAudioHead: number;
  nAudioLayer: number;
  nTextCtx: number;
  nTextState: number;
  nTextHead: number;
  nTextLayer: number;
  nMels: number;
  /** 1: the large matrices and the convolutions as 16-bit floats, the rest as 32-bit. */
  ftype: number;
}

/** The hyper-parameters of the tiny multilingual model. */
export const tinyHyper: WhisperHyper = {
  nVocab: 51865,
  nAudioCtx: 1500,
  nAudioState: 384,
  nAudioHead: 6,
  nAudioLayer: 4,
  nTextCtx: 448,
  nTextState: 384,
  nTextHead: 6,
  nTextLayer: 4,
  nMels: 80,
  ftype: 1,
};

// The byte-level vocabulary the file carries; the loader adds the special and timestamp tokens up to nVocab.
const textTokens = 50257;

class Rand {
  constructor(private x: number) {}
  next(): number {
    let x = this.x;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.x = x >>> 0;
    return this.x;
  }
}

function half(value: number): number {
  const f = new Float32Array([value]);
  const bits = new Uint32Array(f.buffer)[0];
  const sign = (bits >>> 16) & 0x8000;
  const exp = ((bits >>> 23) & 0xff) - 127 + 15;
  const mant = bits & 0x7fffff;
  if (exp <= 0) return sign;
  if (exp >= 31) return sign | 0x7c00;
  return sign | (exp << 10) | (mant >>> 13);
}

function hzToMel(hz: number): number {
  // The Slaney scale: linear below 1 kHz, logarithmic above.
  const minLogHz = 1000;
  const fsp = 200 / 3;
  if (hz < minLogHz) return hz / fsp;
  return minLogHz / fsp + Math.log(hz / minLogHz) / (Math.log(6.4) / 27);
}

function melToHz(mel: number): number {
  const fsp = 200 / 3;
  const minLogMel = 1000 / fsp;
  if (mel < minLogMel) return mel * fsp;
  return 1000 * Math.exp((Math.log(6.4) / 27) * (mel - minLogMel));
}

/** Triangular mel filters over the bins of a 400-point transform at 16 kHz, area-normalised. */
export function melFilters(nMels: number, nFft = 400, rate = 16000): Float32Array {
  const bins = nFft / 2 + 1;
  const out = new Float32Array(nMels * bins);
  const lo = hzToMel(0);
  const hi = hzToMel(rate / 2);
  const points = Array.from({ length: nMels + 2 }, (_, i) => melToHz(lo + ((hi - lo) * i) / (nMels + 1)));
  for (let m = 0; m < nMels; m++) {
    const [left, centre, right] = [points[m], points[m + 1], points[m + 2]];
    const norm = 2 / (right - left);
    for (let b = 0; b < bins; b++) {
      const hz = (b * rate) / nFft;
      const up = (hz - left) / (centre - left);
      const down = (right - hz) / (right - centre);
      out[m * bins + b] = Math.max(0, Math.min(up, down)) * norm;
    }
  }
  return out;
}

function vocabulary(rand: Rand): string[] {
  const consonants = 'bcdfghjklmnprstvwz';
  const vowels = 'aeiou';
  const words: string[] = [];
  for (let i = 0; i < textTokens; i++) {
    if (i < 256) {
      // The printable bytes stand for themselves: the decoder looks up the plain space by its text.
      words.push(i >= 0x20 && i <= 0x7e ? String.fromCharCode(i) : ' ' + consonants[i % consonants.length]);
      continue;
    }
    let w = rand.next() % 2 === 0 ? ' ' : '';
    const syllables = 1 + (rand.next() % 3);
    for (let s = 0; s < syllables; s++) w += consonants[rand.next() % consonants.length] + vowels[rand.next() % vowels.length];
    words.push(w);
  }
  return words;
}

interface TensorSpec {
  name: string;
  /** Sizes as the loader counts them: the fastest-moving dimension first. */
  ne: number[];
  type: number;
  fill: 'weight' | 'zero' | 'one' | 'sinusoid' | 'leanToEnd';
}

/** Every tensor of the model, named and shaped as the loader expects them. */
export function tensorSpecs(h: WhisperHyper): TensorSpec[] {
  const wtype = h.ftype === 0 ? typeF32 : typeF16;
  const out: TensorSpec[] = [];
  const t = (name: string, ne: number[], type: number, fill: TensorSpec['fill']) => out.push({ name, ne, type, fill });
  const block = (prefix: string, s: number, cross: boolean) => {
    t(prefix + 'mlp_ln.weight', [s], typeF32, 'one');
    t(prefix + 'mlp_ln.bias', [s], typeF32, 'zero');
    t(prefix + 'mlp.0.weight', [s, 4 * s], wtype, 'weight');
    t(prefix + 'mlp.0.bias', [4 * s], typeF32, 'zero');
    t(prefix + 'mlp.2.weight', [4 * s, s], wtype, 'weight');
    t(prefix + 'mlp.2.bias', [s], typeF32, 'zero');
    for (const attn of cross ? ['attn', 'cross_attn'] : ['attn']) {
      t(prefix + attn + '_ln.weight', [s], typeF32, 'one');
      t(prefix + attn + '_ln.bias', [s], typeF32, 'zero');
      t(prefix + attn + '.query.weight', [s, s], wtype, 'weight');
      t(prefix + attn + '.query.bias', [s], typeF32, 'zero');
      t(prefix + attn + '.key.weight', [s, s], wtype, 'weight');
      t(prefix + attn + '.value.weight', [s, s], wtype, 'weight');
      t(prefix + attn + '.value.bias', [s], typeF32, 'zero');
      t(prefix + attn + '.out.weight', [s, s], wtype, 'weight');
      t(prefix + attn + '.out.bias', [s], typeF32, 'zero');
    }
  };
  const a = h.nAudioState;
  t('encoder.positional_embedding', [a, h.nAudioCtx], typeF32, 'sinusoid');
  t('encoder.conv1.weight', [3, h.nMels, a], wtype, 'weight');
  t('encoder.conv1.bias', [1, a], typeF32, 'zero');
  t('encoder.conv2.weight', [3, a, a], wtype, 'weight');
  t('encoder.conv2.bias', [1, a], typeF32, 'zero');
  t('encoder.ln_post.weight', [a], typeF32, 'one');
  t('encoder.ln_post.bias', [a], typeF32, 'zero');
  for (let i = 0; i < h.nAudioLayer; i++) block(`encoder.blocks.${i}.`, a, false);
  const s = h.nTextState;
  t('decoder.positional_embedding', [s, h.nTextCtx], typeF32, 'weight');
  t('decoder.token_embedding.weight', [s, h.nVocab], wtype, 'weight');
  t('decoder.ln.weight', [s], typeF32, 'one');
  t('decoder.ln.bias', [s], typeF32, 'leanToEnd');
  for (let i = 0; i < h.nTextLayer; i++) block(`decoder.blocks.${i}.`, s, true);
  return out;
}

interface Levels {
  f16: Uint16Array;
  f32: Float32Array;
  /** The level index of every token embedding value, kept for the final bias. */
  embedding: Uint16Array | null;
}

// The index of the end-of-text token in a multilingual vocabulary: the first one after the text tokens.
const endOfText = textTokens;
// How far the final bias leans towards ending: enough that a run ends within a few tokens, as a model does on
// silence. With a flat bias the random model never ends a text, and the runtime's temperature fallback then
// decodes six times over for half a minute a run.
const endLean = 40;

function tensorData(spec: TensorSpec, rand: Rand, levels: Levels): Buffer {
  const n = spec.ne.reduce((x, y) => x * y, 1);
  if (spec.type === typeF16) {
    const data = new Uint16Array(n);
    if (spec.fill === 'weight') {
      const picks = spec.name === 'decoder.token_embedding.weight' ? new Uint16Array(n) : null;
      for (let i = 0; i < n; i++) {
        const k = rand.next() & 1023;
        data[i] = levels.f16[k];
        if (picks) picks[i] = k;
      }
      if (picks) levels.embedding = picks;
    }
    else if (spec.fill === 'one') data.fill(half(1));
    return Buffer.from(data.buffer);
  }
  const data = new Float32Array(n);
  if (spec.fill === 'weight') for (let i = 0; i < n; i++) data[i] = levels.f32[rand.next() & 1023];
  else if (spec.fill === 'one') data.fill(1);
  else if (spec.fill === 'leanToEnd' && levels.embedding) {
    const channels = spec.ne[0];
    for (let c = 0; c < channels; c++) data[c] = endLean * levels.f32[levels.embedding[endOfText * channels + c]];
  } else if (spec.fill === 'sinusoid') {
    // The encoder's fixed position code: sines over the first half of the channels, cosines over the second.
    const [channels, length] = spec.ne;
    const halfC = channels / 2;
    for (let p = 0; p < length; p++)
      for (let c = 0; c < halfC; c++) {
        const angle = p * Math.exp((-Math.log(10000) / (halfC - 1)) * c);
        data[p * channels + c] = Math.sin(angle);
        data[p * channels + halfC + c] = Math.cos(angle);
      }
  }
  return Buffer.from(data.buffer);
}

function int32s(values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeInt32LE(v, i * 4));
  return b;
}

export interface ModelBuildOptions {
  seed?: number;
  hyper?: WhisperHyper;
  /** Drops the named tensor from the file: the layout stays real, and the loader refuses it. */
  without?: string;
}

/** The model file's bytes, the same for the same options on every run. */
export function buildTestSpeechModel(options: ModelBuildOptions = {}): Buffer {
  const h = options.hyper ?? tinyHyper;
  const rand = new Rand(options.seed ?? 0x5eed1234);
  const scale = 0.05;
  const f32 = Float32Array.from({ length: 1024 }, (_, i) => ((i + 0.5) / 512 - 1) * scale);
  const levels: Levels = { f32, f16: Uint16Array.from(f32, half), embedding: null };
  const parts: Buffer[] = [];
  const header = Buffer.alloc(4);
  header.writeUInt32LE(magic, 0);
  parts.push(header);
  parts.push(int32s([h.nVocab, h.nAudioCtx, h.nAudioState, h.nAudioHead, h.nAudioLayer, h.nTextCtx, h.nTextState, h.nTextHead, h.nTextLayer, h.nMels, h.ftype]));
  const filters = melFilters(h.nMels);
  parts.push(int32s([h.nMels, filters.length / h.nMels]), Buffer.from(filters.buffer));
  const words = vocabulary(rand);
  parts.push(int32s([words.length]));
  for (const w of words) {
    const bytes = Buffer.from(w, 'utf8');
    parts.push(int32s([bytes.length]), bytes);
  }
  for (const spec of tensorSpecs(h)) {
    if (spec.name === options.without) continue;
    const name = Buffer.from(spec.name, 'utf8');
    parts.push(int32s([spec.ne.length, name.length, spec.type, ...spec.ne]), name, tensorData(spec, rand, levels));
  }
  return Buffer.concat(parts);
}

/** The test model on disk, written once (about 77 MB, a second or two) and read from there afterwards. */
export function ensureTestSpeechModel(path = testSpeechModelPath): Buffer {
  if (existsSync(path)) return readFileSync(path);
  const bytes = buildTestSpeechModel();
  mkdirSync(dirname(path), { recursive: true });
  // Written beside and moved, so a parallel test run never reads half a file.
  const part = path + '.' + process.pid + '.part';
  writeFileSync(part, bytes);
  renameSync(part, path);
  return bytes;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const path = resolve(process.argv[2] ?? testSpeechModelPath);
  const started = Date.now();
  const bytes = ensureTestSpeechModel(path);
  const digest = createHash('sha256').update(bytes).digest('hex');
  console.log(`${path}: ${(bytes.length / 1048576).toFixed(1)} MB, sha256 ${digest}, ${Date.now() - started} ms`);
}
