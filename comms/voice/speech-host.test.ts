/*
 * Drives `SpeechWorkerHost` with a fake worker whose replies are sent by hand, so loads, runs,
 * crashes and idling are tested without WebAssembly. `ensure` posts its load only after the bytes
 * have arrived, so tests wait a `tick` before looking at the worker, while `transcribe` posts
 * during the call itself. The refusal test uses the shared `speechWorker` with `ensure` replaced,
 * so no real worker starts. The download tests hand `fetchModelBytes` their own fetcher.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModelRefusedError, SpeechWorkerHost, fetchModelBytes, modelRefused, speechWorker, wasmEngine, type SpeechWorkerMessage, type WorkerLike } from './speech-host';

class FakeWorker implements WorkerLike {
  posted: { message: SpeechWorkerMessage; transfer: Transferable[] }[] = [];
  terminated = false;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: ErrorEvent | Event) => void) | null = null;
  /**
   * Records the transfer list without detaching anything, so the buffers stay readable for the
   * assertions.
   */
  postMessage(message: SpeechWorkerMessage, transfer: Transferable[]) {
    this.posted.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: unknown) {
    // The host sets the handler to null when it closes, so a reply sent after that goes nowhere.
    this.onmessage?.({ data } as MessageEvent);
  }
}

function makeHost() {
  const workers: FakeWorker[] = [];
  // Each worker the host creates is kept, so the length of `workers` shows whether it started a
  // new one.
  const host = new SpeechWorkerHost(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w;
  }, 180000);
  return { host, workers };
}

const bytes = () => Promise.resolve({ bytes: new ArrayBuffer(16), from: 'network' });
/**
 * A zero timeout runs after the pending promise callbacks, which is enough for `ensure` to get its
 * bytes and post the load.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// One test switches to fake timers; left on, they would stop `tick` from ever resolving in the
// tests after it.
afterEach(() => vi.useRealTimers());

describe('the speech worker host', () => {
  it('loads once, transfers the bytes, and answers the loaded key from memory without fetching', async () => {
    const { host, workers } = makeHost();
    const first = host.ensure('m:1', bytes);
    await tick();
    const w = workers[0];
    expect(w.posted[0].message.type).toBe('load');
    // The model's own buffer must be in the transfer list; otherwise the browser would copy it and
    // hold a large model twice.
    expect(w.posted[0].transfer[0]).toBe((w.posted[0].message as { model: ArrayBuffer }).model);
    w.reply({ type: 'loaded', ms: 12, heapMB: 40 });
    expect(await first).toEqual({ ms: 12, heapMB: 40, from: 'network' });
    const fetchAgain = vi.fn(bytes);
    expect(await host.ensure('m:1', fetchAgain)).toEqual({ ms: 0, heapMB: 0, from: 'memory' });
    expect(fetchAgain).not.toHaveBeenCalled();
  });

  it('shares an ensure of one key in flight instead of loading a second copy', async () => {
    const { host, workers } = makeHost();
    const get = vi.fn(bytes);
    const a = host.ensure('m:1', get);
    const b = host.ensure('m:1', get);
    await tick();
    expect(get).toHaveBeenCalledTimes(1);
    workers[0].reply({ type: 'loaded', ms: 1, heapMB: 2 });
    expect(await a).toEqual(await b);
  });

  it('copies the samples, matches replies by id and refuses a reply of the wrong kind', async () => {
    const { host, workers } = makeHost();
    const samples = Float32Array.from([0.1, 0.2]);
    // Both runs are sent before either is answered, so the replies below can come back in the
    // wrong order.
    const one = host.transcribe(samples, 'en', 'p');
    const two = host.transcribe(samples, 'en', 'p');
    const w = workers[0];
    const sent = w.posted.map((p) => p.message as Extract<SpeechWorkerMessage, { type: 'run' }>);
    expect(sent.map((m) => m.id)).toEqual([1, 2]);
    expect(sent[0].pcm).not.toBe(samples);
    expect(w.posted[0].transfer[0]).toBe(sent[0].pcm.buffer);
    w.reply({ type: 'result', id: 2, text: 'second', ms: 5, heapMB: 1 });
    // A `loaded` goes to the load slot whatever id it carries. No load is waiting, so it is
    // dropped, as is the reply for the unknown id 99.
    w.reply({ type: 'loaded', id: 1, ms: 1, heapMB: 1 });
    w.reply({ type: 'result', id: 99, text: 'stray', ms: 1, heapMB: 1 });
    expect(await two).toEqual({ text: 'second', ms: 5, heapMB: 1 });
    // A `loaded` answers the pending load only; the run with id 1 still waits.
    w.reply({ type: 'error', id: 1, message: 'bad audio' });
    await expect(one).rejects.toThrow('bad audio');
    expect(samples[0]).toBeCloseTo(0.1);
  });

  it('fails the pending load on a load error without id, as a refusal of the file; a failed download is none', async () => {
    const { host, workers } = makeHost();
    const load = host.ensure('m:1', bytes);
    await tick();
    workers[0].reply({ type: 'error', message: 'bad model' });
    await expect(load).rejects.toThrow(new ModelRefusedError('bad model'));
    expect(host.loadedKey).toBe('');
    // An error reply leaves the worker running, so this load goes to the same `workers[0]`, which
    // then crashes. A crash during a load counts as a refusal too.
    const crash = host.ensure('m:2', bytes);
    await tick();
    workers[0].onerror?.({ message: 'out of memory' } as ErrorEvent);
    await expect(crash).rejects.toBeInstanceOf(ModelRefusedError);
    // The bytes never arrive, so nothing is posted to the worker and the download's own error
    // comes through unchanged. A later try may therefore download again.
    const cut = host.ensure('m:3', () => Promise.reject(new Error('model digest mismatch')));
    await expect(cut).rejects.not.toBeInstanceOf(ModelRefusedError);
  });

  it('remembers a refused file for the app run: the next engine of it fails at once and fetches nothing', async () => {
    // The list of refused files lives as long as the module, so this name is used by no other test
    // here.
    const model = { file: 'ggml-tiny-broken.bin', sha256: 'aa', size: 10 };
    // Only the first call is set to reject. The second engine must fail from the remembered
    // reason, which the call count of 1 confirms.
    const ensure = vi.spyOn(speechWorker, 'ensure').mockRejectedValueOnce(new ModelRefusedError('model not loaded: ERROR not all tensors loaded'));
    await expect(wasmEngine(model).ready).rejects.toThrow('not all tensors');
    expect(modelRefused(model)).toBe(true);
    await expect(wasmEngine(model).ready).rejects.toThrow('not all tensors');
    expect(ensure).toHaveBeenCalledTimes(1);
    // A new file under the same name is another file.
    expect(modelRefused({ ...model, sha256: 'bb' })).toBe(false);
    ensure.mockRestore();
  });

  it('fails every pending request when the worker crashes or the host closes', async () => {
    const { host, workers } = makeHost();
    const load = host.ensure('m:1', bytes);
    await tick();
    const run = host.transcribe(new Float32Array(4), 'en', '');
    // A plain event carries no message, so the host falls back to its own text. The load and the
    // run both fail with it.
    workers[0].onerror?.({} as Event);
    await expect(load).rejects.toThrow('speech worker failed');
    await expect(run).rejects.toThrow('speech worker failed');
    expect(workers[0].terminated).toBe(true);
    const again = host.transcribe(new Float32Array(4), 'en', '');
    // The crash dropped the first worker, and the next request starts a second without any call to
    // reopen the host.
    expect(workers).toHaveLength(2);
    host.close();
    await expect(again).rejects.toThrow('speech worker closed');
  });

  it('closes after 180000 ms idle, never while a request waits, and loads again after', async () => {
    vi.useFakeTimers();
    const { host, workers } = makeHost();
    const load = host.ensure('m:1', bytes);
    await vi.advanceTimersByTimeAsync(0);
    workers[0].reply({ type: 'loaded', ms: 1, heapMB: 1 });
    await load;
    const run = host.transcribe(new Float32Array(4), 'en', '');
    // The timer fires at 180000 ms, finds the run waiting and starts over instead of closing, so
    // the worker is still alive at 200000 ms.
    await vi.advanceTimersByTimeAsync(200000);
    expect(workers[0].terminated).toBe(false);
    workers[0].reply({ type: 'result', id: 1, text: 'ok', ms: 1, heapMB: 1 });
    await run;
    // Starts the idle time afresh at 200000 ms, so the worker ends at 380000 ms and not at the
    // earlier deadline.
    host.touch();
    await vi.advanceTimersByTimeAsync(180000);
    expect(workers[0].terminated).toBe(true);
    expect(host.loadedKey).toBe('');
    const get = vi.fn(bytes);
    // This load is never answered; closing the host rejects it, and the catch keeps that from
    // surfacing as an unhandled rejection.
    void host.ensure('m:1', get).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(get).toHaveBeenCalledTimes(1);
    host.close();
  });
});

describe('model downloads in a browser', () => {
  const model = { file: 'ggml-tiny.bin', sha256: '', size: 3 };
  const body = new Uint8Array([1, 2, 3]);

  async function digest(data: Uint8Array<ArrayBuffer>) {
    return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', data)), (b) => b.toString(16).padStart(2, '0')).join('');
  }

  it('sends the bearer token, checks the digest, and says what failed', async () => {
    const good = { ...model, sha256: await digest(body) };
    const fetcher = vi.fn(async () => new Response(body.slice(), { status: 200 }));
    const got = await fetchModelBytes(good, undefined, fetcher as unknown as typeof fetch);
    expect(new Uint8Array(got.bytes)).toEqual(body);
    expect(got.from).toBe('network');
    const init = (fetcher.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect((init.headers as Record<string, string>).Authorization).toMatch(/^Bearer /);
    // Two of three bytes stay under the size limit, so it is the digest that exposes the cut file.
    const cut = vi.fn(async () => new Response(body.slice(0, 2), { status: 200 }));
    await expect(fetchModelBytes(good, undefined, cut as unknown as typeof fetch)).rejects.toThrow('model digest mismatch');
    const missing = vi.fn(async () => new Response('{}', { status: 404 }));
    await expect(fetchModelBytes(good, undefined, missing as unknown as typeof fetch)).rejects.toThrow('model download failed: HTTP 404');
  });

  it('stops reading a body that runs past the declared size and its margin', async () => {
    // The limit is 1024 + 65536 = 66560 bytes. Four pieces make 65536 and pass, the fifth makes
    // 81920 and ends the read, so the digest is never reached. The stream may pull a piece ahead
    // to fill its queue, hence the loose bound on `pulled`.
    const declared = { ...model, sha256: 'ab', size: 1024 };
    let pulled = 0;
    const endless = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(c) {
            pulled++;
            c.enqueue(new Uint8Array(16 * 1024));
          },
        }),
        { status: 200 },
      );
    await expect(fetchModelBytes(declared, undefined, vi.fn(async () => endless()) as unknown as typeof fetch)).rejects.toThrow(
      'model download failed: larger than its declared size',
    );
    // 1 KiB declared, 64 KiB of margin: the read stops at the sixth 16 KiB piece, not at the end of memory.
    expect(pulled).toBeLessThan(8);
    // The announced 204800 bytes are over the limit, so the download is refused from the header
    // alone, although the body holds only 8.
    const announced = vi.fn(async () => new Response(new Uint8Array(8), { status: 200, headers: { 'content-length': String(200 * 1024) } }));
    await expect(fetchModelBytes(declared, undefined, announced as unknown as typeof fetch)).rejects.toThrow('larger than its declared size');
  });
});
