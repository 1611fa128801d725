// One recognition: the company's policy and the device pick the engine, the on-device recogniser hears one
// utterance (with a second pass when it fails), or the phone's speech service listens; answers are spoken back
// on the phone. The recogniser and its worker host load with this chunk only, never with the first screen.
import { pickSpeechModel, type SpeechModel, type VoiceConfig } from '../../core/helpers/chat';
import { api } from '../../core/net/api';
import { isNativeApp } from '../../core/platform/bridge';
import { deviceService, type ModelProgress } from '../../core/platform/device-service';
import { phoneSpeech } from '../../core/platform/speech-engines';
import { textToSpeech } from '../../core/platform/speech';
import { currentLocale, translate } from '../../core/texts/i18n';
import { captureUtterance, type CaptureHandle, type CaptureResult } from './capture';
import { chooseSpeechEngine, type EngineChoice, type RecognitionResult, type SpeechEngine } from './speech-choice';
import {
  loadNativeModel,
  markNativeBroken,
  modelRefused,
  nativeEngine,
  nativeWhisperAvailable,
  setPromptOverride,
  wasmEngine,
  type LocalSpeechEngine,
} from './speech-host';
import { cleanTranscript } from './transcript';
import { loadVoiceConfig } from './voice-config';

/**
 * Callbacks for the screen while a round runs. onPartial is called on the phone path only; onLevel
 * gets microphone levels on both paths; onState gets translated status lines.
 */
export interface RecogniseOptions {
  onPartial?: (text: string) => void;
  onLevel?: (level: number) => void;
  onState?: (text: string) => void;
}

/**
 * Kept as a promise, so callers that ask at the same time share one query. A failed query is kept
 * as false.
 */
let phoneSpeechAnswer: Promise<boolean> | null = null;

function phoneSpeechAvailable(): Promise<boolean> {
  if (!isNativeApp()) return Promise.resolve(false);
  phoneSpeechAnswer ??= phoneSpeech()
    .available()
    .then((a) => a?.available === true)
    .catch(() => false);
  return phoneSpeechAnswer;
}

/**
 * Several browsers don't offer deviceMemory; null then tells the model choice that the size is
 * unknown.
 */
function deviceMemoryGB(): number | null {
  const m = (globalThis.navigator as { deviceMemory?: unknown } | undefined)?.deviceMemory;
  return typeof m === 'number' && Number.isFinite(m) ? m : null;
}

/**
 * Collects the policy, the phone's abilities and the model into one choice. recogniseRound calls
 * it again with the engines that failed, so excluded must reach chooseSpeechEngine for the second
 * pass to differ from the first.
 */
export async function getEngineChoice(excluded: readonly SpeechEngine[] = []): Promise<EngineChoice> {
  const [cfg, phone, native] = await Promise.all([loadVoiceConfig(), phoneSpeechAvailable(), nativeWhisperAvailable()]);
  const nav = globalThis.navigator;
  const memGB = deviceMemoryGB();
  // Depends on native as well as memory, so the native answer has to be known before a model is
  // picked.
  const model = cfg ? (pickSpeechModel(cfg, memGB, native) ?? null) : null;
  // Here wasm means that a model can run on the device at all: native support makes it true
  // without any browser feature. A refused model counts only when the native engine is absent, and
  // online is false only when the browser says so outright.
  const caps = {
    mic: typeof nav?.mediaDevices?.getUserMedia === 'function',
    // The recogniser's threads share memory, which a browser gives only a cross-origin isolated page.
    wasm: native || (typeof WebAssembly === 'object' && typeof Worker === 'function' && typeof SharedArrayBuffer === 'function'),
    phoneSpeech: phone,
    online: nav?.onLine !== false,
    memGB,
    modelRefused: !native && model !== null && modelRefused(model),
  };
  const { engine, why } = chooseSpeechEngine(cfg, caps, excluded);
  return { engine, why, model, cfg, native };
}

// ---- one recognition ------------------------------------------------------------------------------------------

export interface RecognitionDeps {
  /**
   * Receives the engines that already failed in this recognition, empty on the first pass.
   */
  choose: (excluded: readonly SpeechEngine[]) => Promise<EngineChoice>;
  capture: (o: { onLevel?: (level: number) => void }) => Promise<CaptureHandle>;
  nativeEngine: (model: SpeechModel) => LocalSpeechEngine;
  wasmEngine: (model: SpeechModel, onProgress?: (got: number, total: number) => void) => LocalSpeechEngine;
  phone: (o: RecogniseOptions) => Promise<string | null>;
  permission: () => Promise<boolean>;
  followProgress: (fn: (p: ModelProgress) => void) => Promise<{ remove(): unknown } | null>;
  log: (level: 'info' | 'warn', line: string) => void;
  wallMs: number;
}

const defaultDeps: RecognitionDeps = {
  choose: getEngineChoice,
  capture: (o) => captureUtterance(o),
  nativeEngine,
  wasmEngine,
  phone: recognisePhoneSpeech,
  permission: ensureSpeechPermission,
  // A listener that can't be added becomes null: progress is lost, but the recognition goes on.
  followProgress: (fn) =>
    deviceService()
      .addListener('modelProgress', fn)
      .catch(() => null),
  log: (level, line) => (level === 'warn' ? console.warn(line) : console.info(line)),
  wallMs: 14000,
};

interface Round {
  cancelled: boolean;
}

// The round that runs now. A cancel marks it whatever step it is at, also while the microphone permission is
// still being asked, so a microphone that is granted after the sheet closed is stopped as soon as it opens.
let currentRound: Round | null = null;
/**
 * Set only while a capture is open, so a cancel can close the microphone at once.
 */
let captureInProgress: CaptureHandle | null = null;
/**
 * Set by recognisePhoneSpeech while it listens and cleared when it finishes.
 */
let phoneCancel: (() => void) | null = null;

/**
 * Marks the round first, then stops whatever is listening. Stopping a capture makes its promise
 * resolve, and recogniseLocally then finds the mark and drops the recording.
 */
export function cancelRecognition(): void {
  if (currentRound) currentRound.cancelled = true;
  captureInProgress?.stop();
  phoneCancel?.();
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export async function recogniseSpeech(options: RecogniseOptions = {}, deps: RecognitionDeps = defaultDeps): Promise<RecognitionResult> {
  const round: Round = { cancelled: false };
  currentRound = round;
  try {
    return await recogniseRound(round, options, deps);
  } finally {
    // A newer call may have replaced currentRound meanwhile; clearing it regardless would leave
    // that round out of reach of a cancel.
    if (currentRound === round) currentRound = null;
  }
}

/**
 * Tries at most two engines. A failed on-device attempt excludes local and asks for a new choice,
 * which may be the phone or typing. Silence and a cancel are answers with null text, not failures,
 * so they end the loop instead of starting a second pass.
 */
async function recogniseRound(round: Round, options: RecogniseOptions, deps: RecognitionDeps): Promise<RecognitionResult> {
  const excluded: SpeechEngine[] = [];
  for (let pass = 0; pass < 2; pass++) {
    const choice = await deps.choose(excluded);
    if (choice.engine === 'typed') return { text: null, engine: 'typed', why: choice.why, privacy: false };
    if (round.cancelled) return { text: null, engine: choice.engine, why: choice.why, privacy: false };
    if (choice.engine === 'local' && choice.model) {
      try {
        const text = await recogniseLocally(round, choice.model, choice.native, options, deps);
        return { text, engine: 'local', why: choice.why, privacy: false };
      } catch (e) {
        deps.log('warn', '[orvik-stt] on-device failed ' + message(e));
        excluded.push('local');
        continue;
      }
    }
    if (choice.engine === 'phone') {
      if (!(await deps.permission())) return { text: null, engine: 'typed', why: 'denied', privacy: false };
      // The permission dialog may have been open for long, and phoneCancel isn't set before the
      // service starts, so a cancel in that time shows only in the mark.
      if (round.cancelled) return { text: null, engine: 'phone', why: choice.why, privacy: true };
      options.onState?.(translate('v_listening'));
      return { text: await deps.phone(options), engine: 'phone', why: choice.why, privacy: true };
    }
    // Reached when local was chosen without a model: exclude it, or the next pass would get the
    // same choice.
    excluded.push(choice.engine);
  }
  return { text: null, engine: 'typed', why: 'local_failed', privacy: false };
}

/** The text of one recognition only, for the Ask screen. */
export async function dictate(options: RecogniseOptions = {}): Promise<string | null> {
  return (await recogniseSpeech(options)).text;
}

/**
 * Loads the model and records at the same time, then runs the engine on the finished recording.
 * Returns null for silence, a cancel or an empty transcript, and throws when no on-device engine
 * could do the work, which sends recogniseRound to its next pass.
 */
async function recogniseLocally(round: Round, model: SpeechModel, native: boolean, options: RecogniseOptions, deps: RecognitionDeps): Promise<string | null> {
  // 50 of 200 bytes shows 25. The cap at 99 keeps the line from claiming completion, and Math.max
  // avoids dividing by a total of 0.
  const progress = (got: number, total: number) =>
    options.onState?.(translate('v_model_dl', { pct: Math.min(99, Math.round((got / Math.max(1, total)) * 100)) }));
  // Native downloads report through a device event, while the WebAssembly engine takes the same
  // function as an argument.
  const sub = native ? await deps.followProgress((p) => progress(Number(p?.got) || 0, Number(p?.total) || 0)) : null;
  try {
    let engine = native ? deps.nativeEngine(model) : deps.wasmEngine(model, progress);
    // The load runs alongside the capture; its failure waits until the engine is needed, never unhandled.
    let ready = engine.ready.then(
      (s) => ({ ok: true as const, s }),
      (e: unknown) => ({ ok: false as const, e }),
    );
    const handle = await deps.capture({ onLevel: options.onLevel });
    if (round.cancelled) {
      // Closed while the permission was asked: the microphone that just opened closes at once.
      handle.stop();
      void handle.done.catch(() => undefined);
      return null;
    }
    captureInProgress = handle;
    options.onState?.(translate('v_listening'));
    // Ends the recording rather than failing it: what was heard up to then is still recognised. It
    // relies on stop making handle.done settle.
    const timer = setTimeout(() => handle.stop(), deps.wallMs);
    let got: CaptureResult;
    try {
      got = await handle.done;
    } finally {
      clearTimeout(timer);
      // Clears only its own handle, so a capture opened by a later round keeps its cancel.
      if (captureInProgress === handle) captureInProgress = null;
    }
    const captureEnded = performance.now();
    if (round.cancelled) return null;
    if (!got.speech) {
      // Can't throw, because ready turns a failed load into a value; with no speech that failure
      // is dropped.
      await ready;
      return null;
    }
    options.onState?.(translate('v_local_working'));
    // Reads engine and ready when called, not when defined. The retry below works only because
    // both are reassigned before the second call.
    const attempt = async () => {
      const r = await ready;
      if (!r.ok) throw r.e;
      return { stats: r.s, out: await engine.run(got.pcm) };
    };
    let done: Awaited<ReturnType<typeof attempt>>;
    try {
      done = await attempt();
    } catch (e) {
      // Only the native engine has a substitute here. A WebAssembly failure goes on to
      // recogniseRound.
      if (engine.name !== 'native') throw e;
      deps.log('warn', '[orvik-stt] native failed, using WebAssembly ' + message(e));
      markNativeBroken();
      engine = deps.wasmEngine(model, progress);
      ready = engine.ready.then(
        (s) => ({ ok: true as const, s }),
        (err: unknown) => ({ ok: false as const, e: err }),
      );
      // Uses the same got.pcm, so the user doesn't speak again. A second failure leaves the
      // function as an error.
      done = await attempt();
    }
    const { stats, out } = done;
    // firstResultMs counts from the end of the capture, so it includes any remaining load time and
    // a failed native attempt; runMs covers the successful run alone.
    deps.log(
      'info',
      '[orvik-stt] ' +
        JSON.stringify({
          model: model.file,
          downloadMs: stats.downloadMs,
          loadMs: stats.loadMs,
          runMs: out.ms,
          firstResultMs: Math.round(performance.now() - captureEnded),
          modelFrom: stats.from,
          speechSec: Math.round(got.seconds * 10) / 10,
          heapMB: out.heapMB || stats.heapMB,
          engine: engine.name,
        }),
    );
    const text = cleanTranscript(out.text);
    // A transcript that is empty after cleaning, for instance when it held only a sound label such
    // as [Music], counts as no text.
    return text === '' ? null : text;
  } finally {
    // Runs on every exit, early returns and errors included, so the progress listener doesn't
    // outlive the attempt. A failed removal must not replace the result.
    void Promise.resolve(sub?.remove()).catch(() => undefined);
  }
}

// ---- the phone's speech service -------------------------------------------------------------------------------

export async function ensureSpeechPermission(): Promise<boolean> {
  // Asks the user only when the permission isn't granted already. An error counts as a refusal,
  // which recogniseRound answers as typed, denied.
  try {
    const service = phoneSpeech();
    const now = await service.checkPermissions();
    if (now?.speechRecognition === 'granted') return true;
    return (await service.requestPermissions())?.speechRecognition === 'granted';
  } catch {
    return false;
  }
}

function firstMatch(e: { matches?: unknown } | undefined): string {
  const m = Array.isArray(e?.matches) ? e.matches : [];
  return typeof m[0] === 'string' ? m[0] : '';
}

/**
 * Turns the service's events into one answer. Final results, an error, the 12-second limit, a stop
 * without results, a cancel or a failed start all end in finish, and the first one wins.
 */
export function recognisePhoneSpeech(options: RecogniseOptions = {}): Promise<string | null> {
  const service = phoneSpeech();
  return new Promise<string | null>((resolve) => {
    let best = '';
    let settled = false;
    const handles: Promise<{ remove(): unknown } | null>[] = [];
    let stopTimer: ReturnType<typeof setTimeout> | null = null;
    // Settles once: later events find settled set and do nothing. Both timers, the listeners and
    // phoneCancel are released here, so a new way to end must go through it too.
    const finish = (text: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(overall);
      if (stopTimer) clearTimeout(stopTimer);
      // The handles are promises, so a listener whose registration is still pending is removed
      // once it arrives.
      for (const h of handles) void h.then((x) => x?.remove()).catch(() => undefined);
      phoneCancel = null;
      void service.stop().catch(() => undefined);
      resolve(text);
    };
    const bestOrNull = () => (best === '' ? null : best);
    const overall = setTimeout(() => finish(bestOrNull()), 12000);
    // A cancel discards partial words, while the time limit and an error keep the best ones so
    // far.
    phoneCancel = () => finish(null);
    const on = (event: Parameters<typeof service.addListener>[0], fn: (e: { matches?: string[]; rms?: number; state?: string }) => void) =>
      handles.push(service.addListener(event, fn).catch(() => null));
    on('partialResults', (e) => {
      // An empty partial result doesn't erase earlier words: after "on my" and then no match, best
      // stays "on my".
      best = firstMatch(e) || best;
      options.onPartial?.(best);
    });
    on('finalResults', (e) => finish(firstMatch(e) || bestOrNull()));
    on('error', () => finish(bestOrNull()));
    // Maps -2 to 10 onto 0 to 1 and clamps the rest: an rms of 4 gives (4 + 2) / 12 = 0.5.
    on('rmsChanged', (e) => options.onLevel?.(Math.max(0, Math.min(1, ((Number(e?.rms) || 0) + 2) / 12))));
    on('listeningState', (e) => {
      // Final results may still follow the stop, so they get 1.5 seconds before the best partial
      // is used. A repeated stop doesn't extend the wait.
      if (e?.state === 'stopped' && !stopTimer) stopTimer = setTimeout(() => finish(bestOrNull()), 1500);
    });
    // Comes after the on calls, so the listeners are requested before the service can send its
    // first event.
    service
      .start({ language: currentLocale(), maxResults: 3, partialResults: true, popup: false, preferOffline: true })
      .catch(() => finish(null));
  });
}

// ---- speaking -------------------------------------------------------------------------------------------------

// Kept per locale: after a language change the new locale is asked for, never assumed.
const localeSupported = new Map<string, Promise<boolean>>();

/**
 * Stays silent outside the native app and for a locale the phone can't speak. A playback error is
 * swallowed, since speech is an extra to the answer.
 */
export async function speakText(text: string): Promise<void> {
  if (!isNativeApp()) return;
  const tts = textToSpeech();
  const lang = currentLocale();
  let supported = localeSupported.get(lang);
  if (!supported) {
    supported = tts
      .isLanguageSupported({ lang })
      .then((r) => r.supported)
      .catch(() => false);
    // Stores the promise before it settles, so overlapping calls for one locale share a query. A
    // failed query is kept as unsupported.
    localeSupported.set(lang, supported);
  }
  if (!(await supported)) return;
  await tts.speak({ text, lang, rate: 1, pitch: 1, volume: 1, category: 'playback' }).catch(() => undefined);
}

export function stopSpeaking(): void {
  if (!isNativeApp()) return;
  void textToSpeech()
    .stop()
    .catch(() => undefined);
}

export async function prewarmSpeechModel(): Promise<void> {
  try {
    const choice = await getEngineChoice();
    // Only a native model is loaded ahead; for WebAssembly the load starts with the recognition
    // itself.
    if (choice.engine === 'local' && choice.model && choice.native) await loadNativeModel(choice.model);
  } catch {
    // Only a head start: the recognition loads the model again if this failed.
  }
}

// ---- the benchmark hook -----------------------------------------------------------------------------------------

export async function orvikStt(samples: Float32Array, engine = 'auto', prompt?: string): Promise<Record<string, unknown>> {
  // Needs a model but not a local choice, so it can measure a model even where the policy picks
  // another engine. Load and run errors reach the caller, with no fallback.
  const choice = await getEngineChoice();
  if (!choice.model) return { error: 'no model', why: choice.why };
  const started = performance.now();
  // auto follows the device; a value other than auto or native runs WebAssembly.
  const useNative = engine === 'native' || (engine === 'auto' && choice.native);
  const local = useNative ? nativeEngine(choice.model) : wasmEngine(choice.model);
  const stats = await local.ready;
  const ensureMs = Math.round(performance.now() - started);
  // The override is shared by the module, so the finally below resets it even after a failed run;
  // otherwise later recognitions would keep the benchmark's prompt.
  setPromptOverride(prompt);
  let out: Awaited<ReturnType<LocalSpeechEngine['run']>>;
  try {
    out = await local.run(samples);
  } finally {
    setPromptOverride(undefined);
  }
  return {
    model: choice.model.file,
    engine: local.name,
    text: cleanTranscript(out.text),
    downloadMs: stats.downloadMs,
    from: stats.from,
    loadMs: stats.loadMs,
    ensureMs,
    runMs: out.ms,
    totalMs: Math.round(performance.now() - started),
    heapMB: out.heapMB || stats.heapMB,
    speechSec: Math.round((samples.length / 16000) * 10) / 10,
  };
}
