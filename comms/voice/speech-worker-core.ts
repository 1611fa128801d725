// What the speech worker does with the page's messages, over the whisper.cpp WebAssembly runtime: a `load`
// writes the model's bytes into the runtime's file system and opens them, a `run` transcribes 16000 Hz samples
// in the given language. Kept apart from the worker's entry so the protocol can be driven without a worker.
import type { SpeechWorkerMessage, SpeechWorkerReply } from './speech-host';

/** The part of the runtime's module this worker calls. */
export interface WhisperRuntime {
  FS_createDataFile(parent: string, name: string, data: Uint8Array, canRead: boolean, canWrite: boolean): void;
  FS_unlink(path: string): void;
  init(file: string, dtw: string): unknown;
  transcribe(
    pcm: Float32Array,
    lang: string,
    threads: number,
    translate: boolean,
    maxLen: number,
    splitOnWord: boolean,
    suppressNonSpeech: boolean,
    tokenTimestamps: boolean,
  ): unknown;
  free(): unknown;
  HEAPU8?: Uint8Array;
}

export interface RuntimeOptions {
  /** Lines the runtime writes to its error stream; the model loader reports only there. */
  printErr: (line: string) => void;
  print: (line: string) => void;
  onTranscribed: (result: unknown) => void;
  onProgress: (percent: number) => void;
  onNewSegment: (segment: unknown) => void;
  onCanceled: () => void;
}

export interface WorkerCoreDeps {
  createRuntime: (options: RuntimeOptions) => Promise<WhisperRuntime>;
  post: (reply: SpeechWorkerReply) => void;
  threads: number;
  now?: () => number;
}

const modelFile = 'model.bin';
// The runtime's loader gives no result: it logs what it did. A load that opened the model goes on to size
// the recogniser's state; a refused one says why and never gets there.
const loadFailed = /failed to (load|initialize)|ERROR|invalid model|bad magic/;
const stateReady = /whisper_init_state:/;

/** The text of the runtime's answer: its segments joined, or '' when it heard nothing. */
export function transcriptOf(result: unknown): string {
  const segments = (result as { transcription?: unknown } | null)?.transcription;
  if (!Array.isArray(segments)) return '';
  return segments
    .map((s) => (s && typeof (s as { text?: unknown }).text === 'string' ? (s as { text: string }).text : ''))
    .join('')
    .trim();
}

export function createSpeechWorkerCore(deps: WorkerCoreDeps): (message: SpeechWorkerMessage) => Promise<void> {
  const now = deps.now ?? (() => performance.now());
  let runtime: Promise<WhisperRuntime> | null = null;
  let loaded = false;
  let log: string[] = [];
  let finished: ((result: unknown) => void) | null = null;
  // One message at a time: a run sent while its model still loads waits for the load.
  let queue: Promise<void> = Promise.resolve();

  const open = (): Promise<WhisperRuntime> => {
    runtime ??= deps
      .createRuntime({
        printErr: (line) => log.push(String(line)),
        print: (line) => log.push(String(line)),
        // The runtime calls each of these from its threads and fails on one that is missing.
        onTranscribed: (result) => {
          const done = finished;
          finished = null;
          done?.(result);
        },
        onProgress: () => undefined,
        onNewSegment: () => undefined,
        onCanceled: () => undefined,
      });
    runtime.catch(() => (runtime = null));
    return runtime;
  };

  const heapMB = async (): Promise<number> => {
    const m = await runtime?.catch(() => null);
    const bytes = m?.HEAPU8?.buffer.byteLength ?? 0;
    return Math.max(0.01, Math.round((bytes / 1048576) * 100) / 100);
  };

  const load = async (bytes: ArrayBuffer): Promise<void> => {
    const m = await open();
    if (loaded) {
      m.free();
      loaded = false;
    }
    log = [];
    m.FS_createDataFile('/', modelFile, new Uint8Array(bytes), true, false);
    try {
      m.init(modelFile, '');
    } finally {
      // The runtime holds the weights in its own memory now; the file's copy would double the model's footprint.
      try {
        m.FS_unlink('/' + modelFile);
      } catch {
        // Already gone.
      }
    }
    const refusal = log.find((line) => loadFailed.test(line));
    if (refusal || !log.some((line) => stateReady.test(line))) {
      throw new Error('model not loaded: ' + (refusal ?? 'the runtime did not open the model').replace(/^\S+:\s*/, '').trim());
    }
    loaded = true;
  };

  const run = async (pcm: Float32Array, lang: string): Promise<string> => {
    const m = await open();
    if (!loaded) throw new Error('no model loaded');
    log = [];
    const result = new Promise<unknown>((resolve) => (finished = resolve));
    // No prompt and no token cap: this build's transcribe takes neither.
    m.transcribe(pcm, lang, deps.threads, false, 0, false, true, false);
    return transcriptOf(await result);
  };

  const handle = async (msg: SpeechWorkerMessage): Promise<void> => {
    const started = now();
    if (msg?.type === 'load') {
      try {
        await load(msg.model);
        deps.post({ type: 'loaded', ms: Math.round(now() - started), heapMB: await heapMB() });
      } catch (e) {
        deps.post({ type: 'error', message: e instanceof Error ? e.message : String(e) });
      }
      return;
    }
    if (msg?.type === 'run') {
      try {
        const text = await run(msg.pcm instanceof Float32Array ? msg.pcm : new Float32Array(0), msg.lang);
        deps.post({ type: 'result', id: msg.id, text, ms: Math.round(now() - started), heapMB: await heapMB() });
      } catch (e) {
        deps.post({ type: 'error', id: msg.id, message: e instanceof Error ? e.message : String(e) });
      }
    }
  };

  return (msg) => {
    queue = queue.then(() => handle(msg));
    return queue;
  };
}
