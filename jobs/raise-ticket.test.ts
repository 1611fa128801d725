import { afterEach, describe, expect, it } from 'vitest';
import { configureApiTransport, getServerOrigin } from '../core/net/api';
import { applyDictation, findAssetByCode } from './raise-ticket';

function server(answer: (path: string) => { status: number; body?: unknown }) {
  const paths: string[] = [];
  configureApiTransport({
    fetch: async (url) => {
      const path = url.replace(getServerOrigin(), '');
      paths.push(path);
      const a = answer(path);
      return new Response(a.body === undefined ? '' : JSON.stringify(a.body), { status: a.status });
    },
  });
  return paths;
}

afterEach(() => configureApiTransport());

describe('findAssetByCode', () => {
  const rows = [
    { id: 'a1', tag: 'INF-0007', serial: 'SN-1', name: 'Pump' },
    { id: 'a2', tag: 'VEN-1', serial: 'inf-0007x', name: 'Vent' },
  ];
  it.each([
    ['a tag, ignoring case', 'inf-0007', 'a1'],
    ['a serial when no tag matches', 'INF-0007X', 'a2'],
    ['nothing for a code only contained in a field', 'INF', null],
  ])('finds %s', async (_, code, id) => {
    server(() => ({ status: 200, body: { assets: rows } }));
    expect((await findAssetByCode(code))?.id ?? null).toBe(id);
  });

  it('does not ask the code lookup when the search answered, even with nothing', async () => {
    const paths = server(() => ({ status: 200, body: { assets: [] } }));
    expect(await findAssetByCode('XR-9')).toBeNull();
    expect(paths.some((p) => p.startsWith('/api/qr/'))).toBe(false);
  });

  it('falls back to the code lookup only when the search fails', async () => {
    const paths = server((p) => (p.startsWith('/api/assets') ? { status: 500, body: { error: 'down' } } : { status: 200, body: { type: 'asset', asset: { id: 'a9', tag: 'XR 9', name: 'X-ray' } } }));
    expect(await findAssetByCode('XR 9')).toEqual({ id: 'a9', tag: 'XR 9', name: 'X-ray' });
    expect(paths.at(-1)).toBe('/api/qr/XR%209');
  });

  it('gives no machine when both reads fail', async () => {
    server(() => ({ status: 503 }));
    await expect(findAssetByCode('Z')).resolves.toBeNull();
  });
});

describe('applyDictation', () => {
  it('fills an empty title with the first 80 characters and appends the whole text', () => {
    const heard = 'x'.repeat(120);
    expect(applyDictation('  ', 'Noisy', heard)).toEqual({ title: 'x'.repeat(80), description: 'Noisy ' + heard });
    expect(applyDictation('Alarm', '', 'beeps')).toEqual({ title: 'Alarm', description: 'beeps' });
  });
});
