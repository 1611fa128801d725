// Test tooling only: a scripted speech worker that the fixture server sends in place of the app's own worker
// when a test asks for it (`setVoiceModel`), so that browser tests of what the app does with words can say
// which words it hears. It speaks the app's worker protocol, accepts only the fixture's scripted model file
// (ggml magic, then a JSON block of answers) and answers the next of them for an utterance with at least
// 0.8 s of speech-loud audio, and nothing for quieter input. The built app never carries it.
const ggmlMagic = 0x67676d6c;
let model = null;

function loadModel(buffer) {
  const view = new DataView(buffer);
  if (buffer.byteLength < 8 || view.getUint32(0, true) !== ggmlMagic) throw new Error('model format not recognised');
  const length = view.getUint32(4, true);
  if (8 + length > buffer.byteLength) throw new Error('model format not recognised');
  const head = JSON.parse(new TextDecoder().decode(new Uint8Array(buffer, 8, length)));
  const answers = Array.isArray(head.answers) ? head.answers.filter((a) => typeof a === 'string') : [];
  return { answers, next: 0, bytes: buffer.byteLength };
}

function loudSeconds(pcm) {
  const frame = 320;
  let loud = 0;
  for (let at = 0; at + frame <= pcm.length; at += frame) {
    let sum = 0;
    for (let i = at; i < at + frame; i++) sum += pcm[i] * pcm[i];
    if (Math.sqrt(sum / frame) > 0.02) loud++;
  }
  return (loud * frame) / 16000;
}

function heapMB() {
  return Math.max(0.01, Math.round(((model ? model.bytes : 0) / 1048576) * 100) / 100);
}

self.onmessage = (ev) => {
  const msg = ev.data || {};
  const started = performance.now();
  if (msg.type === 'load') {
    try {
      model = loadModel(msg.model);
      self.postMessage({ type: 'loaded', ms: Math.round(performance.now() - started), heapMB: heapMB() });
    } catch (e) {
      model = null;
      self.postMessage({ type: 'error', message: e instanceof Error ? e.message : String(e) });
    }
    return;
  }
  if (msg.type === 'run') {
    if (!model) return self.postMessage({ type: 'error', id: msg.id, message: 'no model loaded' });
    const pcm = msg.pcm instanceof Float32Array ? msg.pcm : new Float32Array(0);
    let text = '';
    if (loudSeconds(pcm) >= 0.8 && model.answers.length > 0) {
      text = model.answers[model.next % model.answers.length];
      model.next++;
    }
    self.postMessage({ type: 'result', id: msg.id, text, ms: Math.round(performance.now() - started), heapMB: heapMB() });
  }
};
