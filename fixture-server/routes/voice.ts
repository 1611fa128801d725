// The company's voice policy and its speech model files. `setTestSpeechModel` serves the random-weights
// Whisper model the project's script writes (`scripts/speech-test-model.ts`), which the app's real worker loads
// and runs; `setVoiceModel` instead scripts what is heard: it serves a small file of answers and, in place of
// the app's worker, the fixture's scripted one (`fixture-server/speech-test-worker.js`). Tests switch the
// policy through `db.data.voice.config` and make the file fail with `fault`.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { RouteModule } from '../router';
import { HttpError } from '../router';
import type { FixtureDb } from '../db';
import { buildTestSpeechModel, ensureTestSpeechModel, testSpeechModelFile } from '../../scripts/speech-test-model';

export interface VoiceData {
  config: { mode: string; allow_cloud: boolean; model: Record<string, unknown> | null; models: Record<string, unknown>[] };
  /** `missing` answers 404, `truncated` sends half the file. */
  fault: '' | 'missing' | 'truncated';
  /** What the stand-in recogniser answers, one per utterance, in turn. */
  answers: string[];
  files: Record<string, Buffer>;
  downloads: number;
  /** The scripted worker stands in for the app's own, for tests that say which words are heard. */
  scripted: boolean;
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

function serveModel(db: FixtureDb, file: string, bytes: Buffer, mode: string, label: string): void {
  const data = voiceData(db);
  data.files[file] = bytes;
  const model = { file, sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length, label, verified: true, multilingual: true };
  data.config = { mode, allow_cloud: false, model, models: [model] };
}

/** Scripts the recogniser: the scripted worker answers `answers` in turn, from a small model file of them. */
export function setVoiceModel(db: FixtureDb, answers: string[], mode = 'auto'): void {
  const data = voiceData(db);
  data.answers = answers;
  data.scripted = true;
  serveModel(db, testModelFile, standInModel(answers), mode, 'Whisper tiny (test)');
}

export const brokenSpeechModelFile = 'ggml-tiny-broken.bin';
let brokenModel: Buffer | null = null;
let randomModel: Buffer | null = null;

/**
 * Serves the random-weights tiny model to the app's own worker; `broken` serves the same layout with one tensor
 * left out, a file whose digest is right and which the runtime refuses.
 */
export function setTestSpeechModel(db: FixtureDb, options: { mode?: string; broken?: boolean } = {}): void {
  voiceData(db).scripted = false;
  if (options.broken) {
    brokenModel ??= buildTestSpeechModel({ without: 'decoder.ln.bias' });
    serveModel(db, brokenSpeechModelFile, brokenModel, options.mode ?? 'auto', 'Whisper tiny (broken test file)');
    return;
  }
  randomModel ??= ensureTestSpeechModel();
  serveModel(db, testSpeechModelFile, randomModel, options.mode ?? 'auto', 'Whisper tiny (random weights)');
}

const scriptedWorkerFile = resolve(import.meta.dirname, '..', 'speech-test-worker.js');
const appWorkerPath = /^\/assets\/speech-worker-[A-Za-z0-9_-]+\.js$/;

/** The file to send for a request of the app's speech worker while a test scripts what is heard. */
export function scriptedSpeechWorker(db: FixtureDb, path: string): string | null {
  return appWorkerPath.test(path) && voiceData(db).scripted ? scriptedWorkerFile : null;
}

export const voiceRoutes: RouteModule = {
  seed(db) {
    db.data.voice = {
      config: { mode: 'auto', allow_cloud: false, model: null, models: [] },
      fault: '',
      answers: [],
      files: {},
      downloads: 0,
      scripted: false,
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
