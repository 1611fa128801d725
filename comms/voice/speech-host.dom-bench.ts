// The speech worker in Chromium over the test model: the time to load it into a fresh worker, and the real-time
// factor of one run (run time over the audio's length) on 3 s of voice-like samples. The worker carries the
// stand-in recogniser, so these time the page's path and the transfer, not Whisper itself.
import { domBench, type ReportedFigure } from '../../bench/dom-bench';
import { speechWorker } from './speech-host';

function testModel(): ArrayBuffer {
  const head = new TextEncoder().encode(JSON.stringify({ standIn: true, answers: ['on my way'] }));
  const out = new Uint8Array(8 + head.length + 256 * 1024);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0x67676d6c, true);
  view.setUint32(4, head.length, true);
  out.set(head, 8);
  return out.buffer;
}

const seconds = 3;
const samples = Float32Array.from({ length: 16000 * seconds }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 140 * i) / 16000) * (0.55 + 0.45 * Math.sin((2 * Math.PI * 4 * i) / 16000)));
let loads = 0;

domBench(
  'speech worker (test model)',
  'start a worker and load the model, ms',
  async (): Promise<ReportedFigure> => {
    const started = performance.now();
    await speechWorker.ensure('bench:' + ++loads, async () => ({ bytes: testModel(), from: 'bench' }));
    // From the page: starting the worker, the transfer and the load together.
    return { reported: performance.now() - started };
  },
  { setup: () => speechWorker.close(), iterations: 5, warmup: 1 },
);

domBench(
  'speech worker (test model)',
  'real-time factor of a 3 s utterance (x1000)',
  async (): Promise<ReportedFigure> => {
    const started = performance.now();
    await speechWorker.transcribe(samples, 'en', '');
    return { reported: ((performance.now() - started) / (seconds * 1000)) * 1000 };
  },
  { setup: () => speechWorker.ensure('bench:run', async () => ({ bytes: testModel(), from: 'bench' })), iterations: 10, warmup: 2 },
);
