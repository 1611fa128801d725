// The company's voice policy and its speech model files. The served model is the stand-in recogniser's test
// file (ggml magic, a JSON block of answers, seeded filler), built at seed time so nothing large is committed.
// Tests switch the policy through `db.data.voice.config` and make the file fail with `fault`.
import { createHash } from 'node:crypto';
import type { RouteModule } from '../router';
import { HttpError } from '../router';
import type { FixtureDb } from '../db';

export interface VoiceData {
  config: { mode: string; allow_cloud: boolean; model: Record<string, unknown> | null; models: Record<string, unknown>[] };
  /** `missing` answers 404, `truncated` sends half the file. */
  fault: '' | 'missing' | 'truncated';
  /** What the stand-in recogniser answers, one per utterance, in turn. */
  answers: string[];
  files: Record<string, Buffer>;
  downloads: number;
}

export const testModelFile = 'ggml-tiny-test.bin';

export function standInModel(answers: string[], fillerBytes = 256 * 1024): Buffer {
  const head = Buffer.from(JSON.stringify({ standIn: true, answers }), 'utf8');
  const out = Buffer.alloc(8 + head.length + fillerBytes);
  out.writeUInt32LE(0x67676d6c, 0);
  out.writeUInt32LE(head.length, 4);
  head.copy(out, 8);
  // Seeded filler, so the digest is the same on every run.
  let x = 0x2545f491;
  for (let i = 8 + head.length; i < out.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export function voiceData(db: FixtureDb): VoiceData {
  return db.data.voice as VoiceData;
}

/** Serves the stand-in model answering `answers` and makes it the company's model. */
export function setVoiceModel(db: FixtureDb, answers: string[], mode = 'auto'): void {
  const data = voiceData(db);
  const bytes = standInModel(answers);
  data.answers = answers;
  data.files[testModelFile] = bytes;
  const model = {
    file: testModelFile,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    size: bytes.length,
    label: 'Whisper tiny (test)',
    verified: true,
    multilingual: true,
  };
  data.config = { mode, allow_cloud: false, model, models: [model] };
}

export const voiceRoutes: RouteModule = {
  seed(db) {
    db.data.voice = {
      config: { mode: 'auto', allow_cloud: false, model: null, models: [] },
      fault: '',
      answers: [],
      files: {},
      downloads: 0,
    } satisfies VoiceData;
  },
  register(r) {
    r.add('GET', '/api/voice/config', ({ db }) => {
      const { mode, allow_cloud, model, models } = voiceData(db).config;
      return { body: { mode, allow_cloud, model, models } };
    });
    r.add('GET', '/api/voice/models/:file', ({ db, params, query }) => {
      const data = voiceData(db);
      const bytes = data.files[params.file];
      if (!bytes || data.fault === 'missing') throw new HttpError(404, 'Model not found', 'not_found');
      const digest = createHash('sha256').update(bytes).digest('hex');
      if (query.get('v') !== digest) throw new HttpError(404, 'Model version not found', 'not_found');
      data.downloads++;
      const body = data.fault === 'truncated' ? bytes.subarray(0, Math.floor(bytes.length / 2)) : bytes;
      return { raw: { data: Buffer.from(body), type: 'application/octet-stream' } };
    });
  },
};
