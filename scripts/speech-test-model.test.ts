// The test model's file read back as the recogniser's loader reads it: header, filters, vocabulary, then named
// tensors to the end of the file, each exactly as long as its type and shape say.
import { describe, expect, it } from 'vitest';
import { buildTestSpeechModel, melFilters, tensorSpecs, tinyHyper } from './speech-test-model';

// The same layout with narrow layers, so the test reads a file of a few megabytes.
const narrow = { ...tinyHyper, nAudioState: 8, nTextState: 8, nAudioCtx: 16, nTextCtx: 8 };

function readBack(buf: Buffer) {
  let at = 0;
  const i32 = () => ((at += 4), buf.readInt32LE(at - 4));
  const magic = buf.readUInt32LE(0);
  at = 4;
  const header = Array.from({ length: 11 }, i32);
  const [nMel, nFft] = [i32(), i32()];
  at += nMel * nFft * 4;
  const words: string[] = [];
  for (let n = i32(); words.length < n; ) {
    const len = i32();
    words.push(buf.toString('utf8', at, at + len));
    at += len;
  }
  const tensors: { name: string; ne: number[]; type: number }[] = [];
  while (at < buf.length) {
    const [dims, nameLen, type] = [i32(), i32(), i32()];
    const ne = Array.from({ length: dims }, i32);
    const name = buf.toString('utf8', at, at + nameLen);
    at += nameLen + ne.reduce((x, y) => x * y, 1) * (type === 1 ? 2 : 4);
    tensors.push({ name, ne, type });
  }
  return { magic, header, nMel, nFft, words, tensors, end: at };
}

describe('the random-weights test model', () => {
  it('has the ggml layout of a tiny multilingual Whisper model, to the last byte', () => {
    const buf = buildTestSpeechModel({ hyper: narrow });
    const f = readBack(buf);
    expect(f.magic).toBe(0x67676d6c);
    expect(f.header).toEqual([51865, 16, 8, 6, 4, 8, 8, 6, 4, 80, 1]);
    expect([f.nMel, f.nFft]).toEqual([80, 201]);
    // The byte-level part of the vocabulary; the loader adds the special and timestamp tokens itself.
    expect(f.words).toHaveLength(50257);
    expect(f.words[32]).toBe(' ');
    // 2 x 4 layers of blocks and the stems: the count the loader expects of a tiny model.
    expect(tensorSpecs(tinyHyper)).toHaveLength(167);
    expect(f.tensors.map((t) => t.name)).toEqual(tensorSpecs(narrow).map((t) => t.name));
    expect(f.tensors.find((t) => t.name === 'decoder.blocks.3.cross_attn.key.weight')).toEqual({ name: 'decoder.blocks.3.cross_attn.key.weight', ne: [8, 8], type: 1 });
    expect(f.tensors.find((t) => t.name === 'encoder.conv1.bias')).toEqual({ name: 'encoder.conv1.bias', ne: [1, 8], type: 0 });
    expect(f.end).toBe(buf.length);
  });

  it('is the same file on every run, and a broken one lacks exactly the tensor named', () => {
    const a = buildTestSpeechModel({ hyper: narrow });
    expect(buildTestSpeechModel({ hyper: narrow }).equals(a)).toBe(true);
    const broken = readBack(buildTestSpeechModel({ hyper: narrow, without: 'decoder.ln.bias' }));
    expect(broken.tensors).toHaveLength(166);
    expect(broken.tensors.some((t) => t.name === 'decoder.ln.bias')).toBe(false);
  });

  it('computes mel filters that each cover a band of the spectrum', () => {
    const filters = melFilters(80);
    expect(filters).toHaveLength(80 * 201);
    for (let m = 0; m < 80; m++) expect(filters.subarray(m * 201, (m + 1) * 201).some((v) => v > 0)).toBe(true);
  });
});
