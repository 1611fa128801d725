// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({ home: vi.fn(), scan: vi.fn(), onCode: null as ((code: string) => void) | null }));
vi.mock('./stock-api', async (orig) => ({
  ...(await orig<object>()),
  fetchStockHome: api.home,
  fetchMyTransfers: async () => [],
  scanStockCode: api.scan,
}));
vi.mock('./code-scan-screen', () => ({
  buildCodeScanScreen: (onCode: (code: string) => void) => {
    api.onCode = onCode;
    return () => undefined;
  },
}));
vi.mock('../../core/ui/screens', async (orig) => ({ ...(await orig<object>()), pushScreen: () => undefined }));
vi.mock('../../core/ui/sheets', () => ({ openSheet: async () => undefined }));

import { ApiError } from '../../core/net/api';
import { buildStockScreen } from './stock-screen';

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

async function open(): Promise<HTMLElement> {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  buildStockScreen()(root);
  await flush();
  return root;
}

const home = { my_van: { items: [] }, in_transit: { count: 0, items: [] }, can_request: true };

beforeEach(() => {
  api.home.mockReset();
  api.scan.mockReset().mockResolvedValue({ type: 'none' });
});

describe('a code scanned from My stock', () => {
  it('is looked up once by the screen built after the scan, and dropped when that screen fails to load', async () => {
    api.home.mockResolvedValue(home);
    const first = await open();
    (first.querySelector('[data-act="scan"]') as HTMLButtonElement).click();
    api.onCode!('P-100');
    await open();
    expect(api.scan).toHaveBeenCalledTimes(1);

    api.onCode!('P-200');
    api.home.mockRejectedValueOnce(new ApiError(0, 'offline'));
    const failed = await open();
    expect(failed.querySelector('.btn')?.textContent).toBe('Try again');
    await open();
    expect(api.scan).toHaveBeenCalledTimes(1);
  });
});
