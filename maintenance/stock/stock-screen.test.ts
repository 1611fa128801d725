// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so the state they share with the tests must be
 * lifted too. sheetBody and onCode hold what the screen handed to its sheet and scanner.
 */
const api = vi.hoisted(() => ({ home: vi.fn(), scan: vi.fn(), balance: vi.fn(), sheetBody: null as HTMLElement | null, onCode: null as ((code: string) => void) | null }));
vi.mock('./stock-api', async (orig) => ({
  ...(await orig<object>()),
  fetchStockHome: api.home,
  fetchMyTransfers: async () => [],
  scanStockCode: api.scan,
  searchStockBalance: api.balance,
}));
vi.mock('./code-scan-screen', () => ({
  buildCodeScanScreen: (onCode: (code: string) => void) => {
    api.onCode = onCode;
    return () => undefined;
  },
}));
vi.mock('../../core/ui/screens', async (orig) => ({ ...(await orig<object>()), pushScreen: () => undefined }));
vi.mock('../../core/ui/sheets', () => ({
  // The promise stays pending, as if the sheet were still open, so nothing after an awaited
  // openSheet runs in these tests.
  openSheet: (o: { body?: unknown }) => {
    if (o.body instanceof HTMLElement) api.sheetBody = o.body;
    return new Promise(() => undefined);
  },
}));

import { ApiError } from '../../core/net/api';
import { buildStockScreen } from './stock-screen';

/**
 * Ten timer turns let chained promises settle, such as the home load followed by the code lookup
 * it starts.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The cleanup function the screen returns is not called, so an earlier screen still counts as open
 * after its root leaves the page.
 */
async function open(): Promise<HTMLElement> {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  buildStockScreen()(root);
  await flush();
  return root;
}

const home = { my_van: { id: 'van1', items: [] }, in_transit: { count: 0, items: [] }, can_move: true };

beforeEach(() => {
  api.home.mockReset();
  api.scan.mockReset().mockResolvedValue({ type: 'none' });
  api.sheetBody = null;
});

describe('a code scanned from My stock', () => {
  it('is looked up once by the screen built after the scan, and dropped when that screen fails to load', async () => {
    api.home.mockResolvedValue(home);
    const first = await open();
    // pushScreen does nothing here, but its argument is still evaluated, and that is what fills
    // api.onCode.
    (first.querySelector('[data-act="scan"]') as HTMLButtonElement).click();
    api.onCode!('P-100');
    await open();
    expect(api.scan).toHaveBeenCalledTimes(1);

    api.onCode!('P-200');
    // The rejection holds for one load only. That load drops P-200, so the good load after it
    // finds no code and the call count stays at 1.
    api.home.mockRejectedValueOnce(new ApiError(0, 'offline'));
    const failed = await open();
    expect(failed.querySelector('.btn')?.textContent).toBe('Try again');
    await open();
    expect(api.scan).toHaveBeenCalledTimes(1);
  });
});

describe('the parts request', () => {
  it('steps in whole units up to the whole units a store holds', async () => {
    api.home.mockResolvedValue(home);
    api.balance.mockResolvedValue([{ part_id: 'p1', part_no: 'CB-1', part_name: 'Cable', store_id: 'w1', store_name: 'Main store', store_kind: 'warehouse', qty: 2.5 }]);
    const root = await open();
    (root.querySelector('[data-act="ask"]') as HTMLButtonElement).click();
    await flush();
    const body = api.sheetBody!;
    const search = body.querySelector('#sk-ask-search') as HTMLInputElement;
    search.value = 'cable';
    search.dispatchEvent(new Event('input'));
    // Outlasts the 300 ms the sheet waits after the last keystroke before it searches.
    await new Promise((r) => setTimeout(r, 350));
    await flush();
    (body.querySelector('.sk-row') as HTMLButtonElement).click();
    // Each step redraws the buttons, so the plus button is queried anew every time. From 1 the
    // first click gives 2; with 2.5 held the button is then disabled and the other clicks change
    // nothing.
    for (let i = 0; i < 3; i++) (body.querySelector('[data-act="more"]') as HTMLButtonElement).click();
    expect(body.querySelector('.sk-ask-qty')?.textContent).toBe('2');
    expect((body.querySelector('[data-act="more"]') as HTMLButtonElement).disabled).toBe(true);
  });
});
