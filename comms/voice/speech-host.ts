// The page's side of the on-device recogniser: model downloads (the phone shell's store, or a checked fetch in a
// browser), the calls to the native engine, and the host of the speech worker that runs the WebAssembly build.
import type { SpeechModel } from '../../core/helpers/chat';
import { getAuthToken } from '../../core/net/api';
import { isNativeApp } from '../../core/platform/bridge';
import { deviceService, type ModelProgress } from '../../core/platform/device-service';
import { localFileUrl, nativeSpeechEngine } from '../../core/platform/speech-engines';
import { currentLanguage } from '../../core/texts/i18n';
import { audioContextSize, modelUrl, pcmToBase64, speechPrompt } from './recogniser-input';

/**
 * Times are in milliseconds. `downloadMs` is 0 when this load fetched nothing, and `from` says
 * where the model came from, such as `memory` or `network`.
 */
export interface ModelLoadStats {
  loadMs: number;
  downloadMs: number;
  from: string;
  heapMB: number;
}

/**
 * Creating an engine already starts its load, and `ready` settles with the outcome. `run` does not
 * wait for `ready`, so a caller awaits that first.
 */
export interface LocalSpeechEngine {
  ready: Promise<ModelLoadStats>;
  name: 'native' | 'wasm';
  run: (samples: Float32Array) => Promise<{ text: string; ms: number; heapMB: number }>;
}

export type SpeechWorkerMessage =
  | { type: 'load'; model: ArrayBuffer; key: string }
  | { type: 'run'; id: number; pcm: Float32Array; lang: string; prompt: string };

/**
 * Runs are matched by `id`. A load has no id, so an `error` without one is taken as the answer to
 * the load.
 */
export type SpeechWorkerReply =
  | { type: 'loaded'; ms: number; heapMB: number }
  | { type: 'result'; id: number; text: string; ms: number; heapMB: number }
  | { type: 'error'; id?: number; message: string };

export interface WorkerLike {
  postMessage(message: SpeechWorkerMessage, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((ev: MessageEvent) => void) | null;
  onerror: ((ev: ErrorEvent | Event) => void) | null;
}

export interface HostClock {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

interface Pending {
  resolve: (reply: SpeechWorkerReply) => void;
  reject: (e: Error) => void;
}

/**
 * The digest is part of the key, so a replaced file under the same name counts as a different
 * model: `ggml-base.bin` with digest `ab` gives `ggml-base.bin:ab`.
 */
export function modelKey(model: Pick<SpeechModel, 'file' | 'sha256'>): string {
  return model.file + ':' + (model.sha256 ?? '');
}

/** The recogniser itself refused a model it was handed (or died loading it): not a download that failed. */
export class ModelRefusedError extends Error {
  override name = 'ModelRefusedError';
}

export class SpeechWorkerHost {
  private worker: WorkerLike | null = null;
  /**
   * Key of the model the worker has confirmed as loaded; empty before the first load and after a
   * close.
   */
  private key = '';
  private seq = 0;
  private readonly waiting = new Map<number | 'load', Pending>();
  private idle: unknown = null;
  // A second `ensure` of one key while the first is still fetching waits for it instead of loading a second copy.
  private readonly loading = new Map<string, Promise<{ ms: number; heapMB: number; from: string }>>();

  constructor(
    private readonly createWorker: () => WorkerLike,
    private readonly idleMs = 180000,
    private readonly clock: HostClock = { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
  ) {}

  get loadedKey(): string {
    return this.key;
  }

  /**
   * Tries the cheapest way first: a model already loaded, then a load of the same key in flight,
   * and only then `getBytes`. The buffer is transferred to the worker, so `getBytes` must hand
   * over one that nobody reads afterwards.
   */
  ensure(key: string, getBytes: () => Promise<{ bytes: ArrayBuffer; from: string }>): Promise<{ ms: number; heapMB: number; from: string }> {
    this.touch();
    if (this.worker && this.key === key) return Promise.resolve({ ms: 0, heapMB: 0, from: 'memory' });
    const inFlight = this.loading.get(key);
    if (inFlight) return inFlight;
    const run = (async () => {
      const { bytes, from } = await getBytes();
      // A worker that answers the load with an error, or dies on it, refused this file.
      const reply = await this.ask('load', { type: 'load', model: bytes, key }, [bytes]);
      if (reply.type !== 'loaded') throw new Error('unexpected reply');
      // Set only after the worker's `loaded`, so a load that fails is never answered from memory
      // later.
      this.key = key;
      return { ms: reply.ms, heapMB: reply.heapMB, from };
    })();
    this.loading.set(key, run);
    const forget = () => {
      // After a close, a new load of the same key may already be registered. The old one settling
      // late must not remove it, hence the identity check.
      if (this.loading.get(key) === run) this.loading.delete(key);
    };
    // Handling both outcomes here keeps this side chain from raising an unhandled rejection; the
    // caller still gets the failure through `run`.
    run.then(forget, forget);
    return run;
  }

  async transcribe(samples: Float32Array, lang: string, prompt: string): Promise<{ text: string; ms: number; heapMB: number }> {
    this.touch();
    // The count carries on when a new worker is started, so an id is not used twice and a reply
    // can only match its own run.
    const id = ++this.seq;
    // The caller keeps its own samples, for a second engine if this one fails.
    const pcm = samples.slice();
    const done = this.ask(id, { type: 'run', id, pcm, lang, prompt }, [pcm.buffer]);
    this.touch();
    const reply = await done;
    if (reply.type !== 'result') throw new Error('unexpected reply');
    return { text: reply.text, ms: reply.ms, heapMB: reply.heapMB };
  }

  /**
   * Restarts the idle countdown. When it runs out, the host closes only if nothing is waiting;
   * otherwise it counts again, so a run longer than `idleMs` keeps its worker.
   */
  touch(): void {
    if (this.idle !== null) this.clock.clearTimeout(this.idle);
    this.idle = this.clock.setTimeout(() => {
      this.idle = null;
      if (this.waiting.size === 0) this.close();
      else this.touch();
    }, this.idleMs);
  }

  /** Ends the worker; requests still waiting fail, so no recognition hangs on a worker that is gone. */
  close(reason = 'speech worker closed', crashed = false): void {
    if (this.idle !== null) this.clock.clearTimeout(this.idle);
    this.idle = null;
    const worker = this.worker;
    this.worker = null;
    this.key = '';
    // Without this, an `ensure` after the close would join a load whose worker is gone.
    this.loading.clear();
    if (worker) {
      // Detached before the end, so a late message or error of the old worker cannot touch
      // requests made to the next one.
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
    }
    this.failAll(reason, crashed);
  }

  private failAll(message: string, crashed: boolean): void {
    const pending = [...this.waiting.entries()];
    this.waiting.clear();
    // Only a load cut off by a crash counts as a refused model. A run that dies with the worker,
    // or a load ended by a deliberate close, gets a plain error and leaves the model usable.
    for (const [id, p] of pending) p.reject(crashed && id === 'load' ? new ModelRefusedError(message) : new Error(message));
  }

  private ask(id: number | 'load', message: SpeechWorkerMessage, transfer: Transferable[]): Promise<SpeechWorkerReply> {
    return new Promise<SpeechWorkerReply>((resolve, reject) => {
      // Registered before posting, so the reply finds its entry. If starting the worker or posting
      // throws, the entry is removed again; left behind, it would keep the idle timer from ever
      // closing the worker.
      this.waiting.set(id, { resolve, reject });
      try {
        this.spawn().postMessage(message, transfer);
      } catch (e) {
        this.waiting.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private spawn(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (ev) => this.route(ev.data as SpeechWorkerReply);
    worker.onerror = (ev) => {
      const message = (ev as ErrorEvent).message;
      this.close(typeof message === 'string' && message !== '' ? message : 'speech worker failed', true);
    };
    this.worker = worker;
    return worker;
  }

  private route(reply: SpeechWorkerReply): void {
    if (!reply || typeof reply !== 'object') return;
    // Picks the waiting request: `loaded` and an error without id go to the load, an error with id
    // 3 to run 3. A reply nobody waits for is dropped.
    const id = reply.type === 'loaded' || (reply.type === 'error' && reply.id === undefined) ? 'load' : (reply as { id?: number }).id;
    if (id === undefined) return;
    const pending = this.waiting.get(id);
    if (!pending) return;
    this.waiting.delete(id);
    if (reply.type === 'error') {
      const message = typeof reply.message === 'string' ? reply.message : 'speech worker failed';
      pending.reject(id === 'load' ? new ModelRefusedError(message) : new Error(message));
    }
    else pending.resolve(reply);
  }
}

/**
 * Importing this module starts no worker; the first load or run does. The `new URL` form lets the
 * bundler find the worker's script and build it as a chunk.
 */
export const speechWorker = new SpeechWorkerHost(
  () => new Worker(new URL('./speech-worker.ts', import.meta.url), { type: 'module', name: 'orvik-speech' }) as unknown as WorkerLike,
);

// ---- prompt override of the benchmark hook -------------------------------------------------------------------

let promptOverride: string | undefined;

/**
 * Takes effect from the next run of either engine, since the prompt is looked up per run.
 * Undefined brings back the language's own prompt.
 */
export function setPromptOverride(prompt: string | undefined): void {
  promptOverride = prompt;
}

function promptFor(lang: string): string {
  return promptOverride ?? speechPrompt(lang);
}

// ---- model bytes ------------------------------------------------------------------------------------------------

function hex(buf: ArrayBuffer): string {
  // Each byte needs two digits: 5 becomes `05`. Without the padding a correct digest would fail
  // the comparison.
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function followProgress(onProgress: ((got: number, total: number) => void) | undefined): Promise<{ remove(): unknown } | null> {
  // Progress is a courtesy: if the listener cannot be added the result is null and the download
  // goes on without it.
  if (!onProgress) return null;
  return deviceService()
    .addListener('modelProgress', (p: ModelProgress) => onProgress(Number(p?.got) || 0, Number(p?.total) || 0))
    .catch(() => null);
}

function downloadRequest(model: SpeechModel) {
  return { url: modelUrl(model), token: getAuthToken(), sha256: model.sha256 ?? '', size: Number(model.size) || 0 };
}

// A download may run a little past its declared size (a server that counts differently), never far: a body
// that goes on is cut off rather than read into memory whole.
const sizeMargin = 64 * 1024;
// Without a declared size nothing larger than the largest model a phone could hold is read.
const unsizedLimit = 2 * 1024 * 1024 * 1024 - 1;

function readLimit(size: number): number {
  // A declared 1024 bytes allow 66560. A missing or unreadable size arrives here as 0 and gets the
  // fixed limit.
  return size > 0 ? size + sizeMargin : unsizedLimit;
}

async function checkDigest(bytes: ArrayBuffer, sha256: string | undefined): Promise<void> {
  // A cut or altered file must never load under the key of the file it claims to be.
  const want = (sha256 ?? '').toLowerCase();
  const subtle = globalThis.crypto?.subtle;
  // Fails closed: without a digest to compare with, or without `crypto.subtle`, which browsers
  // offer only in secure contexts, the bytes are rejected just like altered ones.
  if (!subtle || !want || hex(await subtle.digest('SHA-256', new Uint8Array(bytes))) !== want) throw new Error('model digest mismatch');
}

export async function fetchModelBytes(
  model: SpeechModel,
  onProgress?: (got: number, total: number) => void,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): Promise<{ bytes: ArrayBuffer; from: string; ms: number }> {
  const started = performance.now();
  const size = Number(model.size) || 0;
  if (isNativeApp()) {
    // On the phone progress comes from the device service's events. The read-back below gets no
    // `onProgress`, so it does not show up as a second download.
    const sub = await followProgress(onProgress);
    try {
      const got = await deviceService().downloadModel(downloadRequest(model));
      const url = localFileUrl(got.path);
      let bytes: ArrayBuffer;
      try {
        if (!url) throw new Error('no url');
        const res = await fetcher(url);
        if (!res.ok) throw new Error('status');
        bytes = await readCapped(res, size);
      } catch {
        throw new Error('model read failed');
      }
      // The page checks the stored file too: it is what the worker will run, whatever the service kept.
      await checkDigest(bytes, model.sha256);
      return { bytes, from: got.from, ms: Math.round(performance.now() - started) };
    } finally {
      // Runs on success and failure alike, so no listener outlives its download. The removal is
      // not awaited, and its failure does not hide the result.
      void Promise.resolve(sub?.remove()).catch(() => undefined);
    }
  }
  const url = modelUrl(model);
  if (!url) throw new Error('model download failed: bad file name');
  const res = await fetcher(url, { headers: { Authorization: 'Bearer ' + getAuthToken() } });
  if (!res.ok) throw new Error('model download failed: HTTP ' + res.status);
  const bytes = await readCapped(res, size, onProgress);
  await checkDigest(bytes, model.sha256);
  return { bytes, from: 'network', ms: Math.round(performance.now() - started) };
}

const tooLarge = 'model download failed: larger than its declared size';

/** The body, read no further than the declared size allows. */
async function readCapped(res: Response, size: number, onProgress?: (got: number, total: number) => void): Promise<ArrayBuffer> {
  const limit = readLimit(size);
  // A missing header gives 0 and passes the check below; the count kept while reading still
  // enforces the limit.
  const declared = Number(res.headers.get('content-length')) || 0;
  if (declared > limit) {
    void res.body?.cancel().catch(() => undefined);
    throw new Error(tooLarge);
  }
  // The header is preferred over the declared size. If both are unknown, progress is reported with
  // a total of 0.
  const total = declared || size;
  if (!res.body) {
    const whole = await res.arrayBuffer();
    if (whole.byteLength > limit) throw new Error(tooLarge);
    return whole;
  }
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let got = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    got += value.length;
    // Checked before the piece is kept, so memory use stays within the limit plus the piece just
    // read.
    if (got > limit) {
      void reader.cancel().catch(() => undefined);
      throw new Error(tooLarge);
    }
    parts.push(value);
    onProgress?.(got, total);
  }
  // Allocated to the exact length, so `out.buffer` holds the file and nothing more. The digest and
  // the worker both take the whole buffer.
  const out = new Uint8Array(got);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out.buffer;
}

// ---- native engine ----------------------------------------------------------------------------------------------

let nativeAvailable: Promise<boolean> | null = null;
let nativeBroken = false;

export function nativeWhisperAvailable(): Promise<boolean> {
  // The broken flag is tested before the remembered answer, so a native failure overrides an
  // earlier yes. The status is asked once per app run, and a failed query counts as no.
  if (nativeBroken || !isNativeApp()) return Promise.resolve(false);
  nativeAvailable ??= nativeSpeechEngine()
    .status()
    .then((s) => s.available)
    .catch(() => false);
  return nativeAvailable;
}

/** After a native failure the app runs the WebAssembly engine for the rest of its run. */
export function markNativeBroken(): void {
  nativeBroken = true;
}

/**
 * Holds loads in flight only; an entry goes when its load settles, so a failed load can be tried
 * again.
 */
const nativeLoads = new Map<string, Promise<{ loadMs: number; downloadMs: number; from: string }>>();

export function loadNativeModel(model: SpeechModel): Promise<{ loadMs: number; downloadMs: number; from: string }> {
  const key = modelKey(model);
  const inFlight = nativeLoads.get(key);
  if (inFlight) return inFlight;
  const run = (async () => {
    const started = performance.now();
    const got = await deviceService().downloadModel(downloadRequest(model));
    // The service also answers for a file it already stores; that time is not a download and is
    // reported as 0.
    const downloadMs = got.from === 'network' ? Math.round(performance.now() - started) : 0;
    const loaded = await nativeSpeechEngine().load({ path: got.path, key });
    return { loadMs: loaded.ms, downloadMs, from: loaded.from === 'memory' ? 'memory' : got.from };
  })();
  nativeLoads.set(key, run);
  const forget = () => nativeLoads.delete(key);
  run.then(forget, forget);
  return run;
}

export function nativeEngine(model: SpeechModel): LocalSpeechEngine {
  return {
    ready: loadNativeModel(model).then((s) => ({ ...s, heapMB: 0 })),
    name: 'native',
    run: async (samples) => {
      const lang = currentLanguage();
      const r = await nativeSpeechEngine().run({
        pcm: pcmToBase64(samples),
        lang,
        prompt: promptFor(lang),
        audioCtx: audioContextSize(samples.length),
        maxTokens: 64,
      });
      return { text: r.text, ms: r.ms, heapMB: 0 };
    },
  };
}

// Models the recogniser refused in this app run, by key (file and digest), with its reason: the same file is not
// downloaded again, 75 to 500 MB each time, only to be refused again. A new digest is a new file and is tried.
const refusedModels = new Map<string, string>();

export function modelRefused(model: Pick<SpeechModel, 'file' | 'sha256'>): boolean {
  return refusedModels.has(modelKey(model));
}

export function wasmEngine(model: SpeechModel, onProgress?: (got: number, total: number) => void): LocalSpeechEngine {
  // Filled only when this engine's own callback fetches. It stays null if the model is in memory
  // or another engine's load is shared, and `downloadMs` is then 0.
  let fetched: { ms: number; from: string } | null = null;
  const key = modelKey(model);
  const refused = refusedModels.get(key);
  const loaded =
    refused !== undefined
      ? Promise.reject(new ModelRefusedError(refused))
      : speechWorker.ensure(key, async () => {
          const got = await fetchModelBytes(model, onProgress);
          fetched = { ms: got.ms, from: got.from };
          return got;
        });
  const ready = loaded
    .catch((e: unknown) => {
      // A failed download or digest mismatch is not recorded, so those can be tried again in the
      // same run. The error is passed on either way.
      if (e instanceof ModelRefusedError) refusedModels.set(key, e.message);
      throw e;
    })
    .then((e) => ({
      loadMs: e.ms,
      downloadMs: fetched?.ms ?? 0,
      from: e.from === 'memory' ? 'memory' : (fetched?.from ?? e.from),
      heapMB: e.heapMB,
    }));
  return {
    ready,
    name: 'wasm',
    run: (samples) => {
      const lang = currentLanguage();
      return speechWorker.transcribe(samples, lang, promptFor(lang));
    },
  };
}

// ---- stored models ----------------------------------------------------------------------------------------------

export async function speechModelInfo(): Promise<{ files: number; bytes: number }> {
  if (!isNativeApp()) return { files: 0, bytes: 0 };
  return deviceService()
    .modelInfo()
    .catch(() => ({ files: 0, bytes: 0 }));
}

export async function deleteSpeechModels(): Promise<void> {
  // The worker is closed before the platform check, so a browser also lets go of its loaded model.
  // On the phone the native engine releases its model before the files go, and a failed release
  // does not stop the deletion.
  speechWorker.close();
  if (!isNativeApp()) return;
  await nativeSpeechEngine()
    .release()
    .catch(() => undefined);
  await deviceService()
    .deleteModels()
    .catch(() => undefined);
}
