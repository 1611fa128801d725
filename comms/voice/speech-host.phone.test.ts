// The phone's model path: the device service downloads and stores the file, the page reads it back and checks
// it itself before the worker gets it.
import { describe, expect, it, vi } from 'vitest';

const stored = { path: '/data/models/ggml-tiny.bin', from: 'stored' };
// The rest of the bridge stays real; this one answer sends `fetchModelBytes` down its phone
// branch.
vi.mock('../../core/platform/bridge', async (real) => ({ ...(await real<object>()), isNativeApp: () => true }));
vi.mock('../../core/platform/device-service', () => ({
  deviceService: () => ({ downloadModel: async () => stored, addListener: async () => ({ remove: () => undefined }) }),
}));
vi.mock('../../core/platform/speech-engines', () => ({ localFileUrl: (path: string) => 'https://localhost/_app_file_' + path, nativeSpeechEngine: () => ({}) }));

/**
 * Imported here rather than at the top, so `stored` and the mocks exist before the module under
 * test loads.
 */
const { fetchModelBytes } = await import('./speech-host');

async function digest(data: Uint8Array<ArrayBuffer>) {
  return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', data)), (b) => b.toString(16).padStart(2, '0')).join('');
}

describe('model bytes on the phone', () => {
  it('hands over the stored file only when its digest is the one the company gave, and reads no further than its size', async () => {
    const body = new Uint8Array([7, 8, 9, 10]);
    const model = { file: 'ggml-tiny.bin', sha256: await digest(body), size: 4 };
    const reads = (bytes: Uint8Array<ArrayBuffer>) => vi.fn(async () => new Response(bytes.slice(), { status: 200 })) as unknown as typeof fetch;
    const got = await fetchModelBytes(model, undefined, reads(body));
    expect(new Uint8Array(got.bytes)).toEqual(body);
    expect(got.from).toBe('stored');
    // Same length, last byte changed: the size limit lets it pass and only the digest can tell.
    await expect(fetchModelBytes(model, undefined, reads(new Uint8Array([7, 8, 9, 11])))).rejects.toThrow('model digest mismatch');
    // The limit is 4 + 65536 = 65540 bytes, and 204800 exceeds it. On the phone any trouble
    // reading the stored file is reported with this one message, the size error included.
    await expect(fetchModelBytes(model, undefined, reads(new Uint8Array(200 * 1024)))).rejects.toThrow('model read failed');
  });
});
