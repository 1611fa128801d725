import { describe, expect, it, vi } from 'vitest';

const answers: (unknown | Error)[] = [];
vi.mock('../../core/net/api', async (original) => ({
  ...(await original<typeof import('../../core/net/api')>()),
  api: vi.fn(async () => {
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return next;
  }),
}));

// The recogniser's chunk must stay off the link when a session start reads the configuration.
let recogniserLoaded = false;
vi.mock('./recognition', async (original) => {
  recogniserLoaded = true;
  return original();
});

const { clearVoiceConfigLazy: clearVoiceConfig, loadVoiceConfigLazy: loadVoiceConfig } = await import('./speech-front');

describe('the company voice configuration', () => {
  it('keeps a good answer in memory and stored, falls back to the stored copy when the server fails, and forgets both', async () => {
    const cfg = { mode: 'local', allow_cloud: false, model: { file: 'ggml-tiny.bin', sha256: 'ab' } };
    answers.push(cfg);
    expect(await loadVoiceConfig(true)).toEqual(cfg);
    expect(JSON.parse(localStorage.getItem('voiceCfg')!)).toEqual(cfg);
    expect(await loadVoiceConfig()).toEqual(cfg);

    answers.push(new Error('network'), { mode: 'browser' });
    expect(await loadVoiceConfig(true)).toEqual(cfg);
    clearVoiceConfig();
    await vi.waitFor(() => expect(localStorage.getItem('voiceCfg')).toBeNull());
    expect(await loadVoiceConfig()).toEqual({ mode: 'browser' });

    clearVoiceConfig();
    await vi.waitFor(() => expect(localStorage.getItem('voiceCfg')).toBeNull());
    answers.push(new Error('network'));
    expect(await loadVoiceConfig()).toBeNull();
    expect(recogniserLoaded).toBe(false);
  });
});
