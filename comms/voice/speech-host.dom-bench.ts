// The app's speech worker in Chromium: whisper.cpp as WebAssembly over the random-weights tiny model the tests
// use (`scripts/speech-test-model.ts`, served to the bench page by `scripts/bench-browser.ts`). The time to
// start a fresh worker and load the model from its bytes, and the real-time factor of one run (run time over
// the audio's length) on 3 s of voice-like samples. The weights are random, so the figures are the runtime's
// cost for a model of that size, which is what a trained tiny model costs too; they say nothing of the words.
import { domBench, type ReportedFigure } from '../../bench/dom-bench';
import { speechWorker } from './speech-host';

export const benchSpeechModelPath = '/bench/speech-model.bin';

let model: Promise<ArrayBuffer> | null = null;
// Each load transfers its bytes to the worker, so each gets a copy of the one download.
const modelBytes = async () => (await (model ??= fetch(benchSpeechModelPath).then((r) => r.arrayBuffer()))).slice(0);

const seconds = 3;
const samples = Float32Array.from({ length: 16000 * seconds }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 140 * i) / 16000) * (0.55 + 0.45 * Math.sin((2 * Math.PI * 4 * i) / 16000)));
let loads = 0;

domBench(
  'speech worker (whisper.cpp, tiny model with random weights)',
  'start a worker and load the model, ms',
  async (): Promise<ReportedFigure> => {
    const bytes = await modelBytes();
    const started = performance.now();
    await speechWorker.ensure('bench:' + ++loads, async () => ({ bytes, from: 'bench' }));
    // From the page: starting the worker and the runtime, the transfer and the load together.
    return { reported: performance.now() - started };
  },
  { setup: () => speechWorker.close(), iterations: 3, warmup: 1 },
);

domBench(
  'speech worker (whisper.cpp, tiny model with random weights)',
  'real-time factor of a 3 s utterance (x1000)',
  async (): Promise<ReportedFigure> => {
    const started = performance.now();
    await speechWorker.transcribe(samples, 'en', '');
    return { reported: ((performance.now() - started) / (seconds * 1000)) * 1000 };
  },
  { setup: async () => void (await speechWorker.ensure('bench:run', async () => ({ bytes: await modelBytes(), from: 'bench' }))), iterations: 3, warmup: 1 },
);
