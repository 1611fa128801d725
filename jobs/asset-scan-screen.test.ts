/*
 * Checks the asset scan screen without a camera, a network or a real clock. A helper builds the
 * screen with fake dependencies and returns the controls a test needs to feed in codes and move
 * time. One test follows accepted codes through sending, the repeat window and the list; the other
 * checks the wording of refusals. Toasts land in a shared array, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/net/api';
import { deferred } from '../core/test-support';
import { buildAssetScanScreen, repeatScanMs } from './asset-scan-screen';

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses has to be created by
 * vi.hoisted.
 */
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../core/ui/toasts', () => ({ showToast: (t: string, k: string) => toasts.push([t, k]) }));

function open(send: ReturnType<typeof vi.fn>) {
  let clock = 0;
  let onText: (t: string) => void = () => undefined;
  const stop = vi.fn();
  const root = document.createElement('div');
  const cleanup = buildAssetScanScreen('T1', 'J-1', [{ tag: 'CT-1', name: 'CT' }], () => undefined, {
    send: send as never,
    now: () => clock,
    scan: async (_v, fn) => {
      onText = fn;
      return { stop };
    },
  })(root) as () => void;
  return { root, cleanup, stop, read: (t: string) => onText(t), tick: (ms: number) => (clock += ms) };
}

afterEach(() => {
  toasts.length = 0;
});

describe('machines scanned onto a job', () => {
  it('sends one code at a time and a repeated code only after 2.5 s', async () => {
    const answer = deferred<unknown>();
    const send = vi.fn().mockReturnValueOnce(answer.promise).mockResolvedValue({ added: false, asset: { tag: 'MRI-2' } });
    const s = open(send);
    await Promise.resolve();
    s.read('MRI-2');
    s.read('MRI-3');
    answer.resolve({ added: true, asset: { tag: 'MRI-2', name: 'Coil' } });
    await vi.waitFor(() => expect(s.root.querySelectorAll('.asset-b')).toHaveLength(2));
    // The first read was at 0, so 2499 ms is still the same scan and 2500 ms counts as a new one.
    s.tick(repeatScanMs - 1);
    s.read('MRI-2');
    s.tick(1);
    s.read('MRI-2');
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(2));
    // MRI-3 is missing because it was read while the first call was still open; it is dropped, not
    // queued.
    expect(send.mock.calls.map((c) => c[1])).toEqual(['MRI-2', 'MRI-2']);
    expect(s.root.querySelector('.asset-b[data-tag="MRI-2"] .q-chip')?.textContent).toBe('+');
    s.cleanup();
    expect(s.stop).toHaveBeenCalled();
  });

  it.each([
    [409, 'That machine belongs to another customer'],
    [404, 'That code is not a machine this job can cover'],
  ])('words a %i refusal for the user', async (status, text) => {
    const s = open(vi.fn().mockRejectedValue(new ApiError(status, 'x')));
    await Promise.resolve();
    s.read('X-1');
    await vi.waitFor(() => expect(toasts).toEqual([[text, 'err']]));
  });
});
