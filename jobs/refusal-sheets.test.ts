/*
 * Runs the job-refusal sheet and the prompt for a late reason against real sheet elements in the
 * document, on fake timers. Each test that expects a sheet starts the call without awaiting it,
 * moves the clock so the sheet appears, reads or taps it through the helpers, and only then awaits
 * the promise. Awaiting earlier would hang, because the promise settles on a tap. The helpers work
 * on the topmost sheet not yet marked as gone, so a test that closes a sheet without tap() has to
 * set that mark itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api';
import { clearBackHandlers } from '../core/sheets';
import { askSlaReason, handleJobRefusal } from './refusal-sheets';

function sheets(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.sheet-back')].filter((b) => !b.dataset.gone);
}
function top(): HTMLElement {
  const all = sheets();
  // Sheets stack in document order, so the last one is on top. With no sheet open this gives
  // undefined, in spite of the return type.
  return all[all.length - 1];
}
function labels(): string[] {
  return [...top().querySelectorAll('.sheet-btns button')].map((b) => b.textContent ?? '');
}
/** Taps a sheet button; the sheet element lingers for its closing animation, so mark it as gone at once. */
async function tap(label: string, text?: string): Promise<void> {
  // Looked up once, before the click: the click may open a follow-up sheet, and top() would then
  // give that one.
  const sheet = top();
  if (text !== undefined) sheet.querySelector('textarea')!.value = text;
  const btn = [...sheet.querySelectorAll<HTMLButtonElement>('.sheet-btns button')].find((b) => b.textContent === label)!;
  sheet.dataset.gone = '1';
  btn.click();
  // The async form also runs the promise steps between timers, which is where a follow-up sheet
  // gets opened.
  await vi.advanceTimersByTimeAsync(10);
}

beforeEach(() => {
  // Must be on before a test opens a sheet, so that the sheet's timers are the fake ones that
  // tap() moves.
  vi.useFakeTimers();
  document.body.replaceChildren();
  // Emptying the body removes the elements only; the back handlers are kept elsewhere and would
  // carry over into the next test.
  clearBackHandlers();
});
afterEach(() => vi.useRealTimers());

describe('handleJobRefusal', () => {
  it('shows nothing and gives false for a failure without a job-rule code', async () => {
    expect(await handleJobRefusal(new ApiError(403, 'module_disabled', undefined, 'module_disabled'))).toBe(false);
    expect(await handleJobRefusal(new Error('boom'))).toBe(false);
    expect(sheets()).toHaveLength(0);
  });

  it.each<[string, Record<string, () => void>, string[]]>([
    ['with the handler of its action: Close and the fix', { scan: () => undefined }, ['Close', 'Scan to check in']],
    ['without it: a single OK', { accept: () => undefined }, ['OK']],
  ])('offers the fix button only %s', async (_n, handlers, expected) => {
    // A plain object with a code is enough; it need not be an ApiError. The code asks for a scan,
    // so an accept handler alone brings no fix button.
    const p = handleJobRefusal({ code: 'qr_required', message: 'x' }, handlers);
    await vi.advanceTimersByTimeAsync(10);
    expect(labels()).toEqual(expected);
    // The first label closes the sheet in both rows, and the call still gives true because a
    // refusal was shown.
    await tap(expected[0]);
    expect(await p).toBe(true);
  });

  it.each([
    ['http_409', false],
    ['Ask the dispatcher', true],
  ])('shows the server message %s: %s', async (message, shown) => {
    const p = handleJobRefusal(new ApiError(409, message, undefined, 'geofence'));
    await vi.advanceTimersByTimeAsync(10);
    const block = top().querySelector<HTMLElement>('.jr-refusal')!;
    expect(block.dataset.code).toBe('geofence');
    expect(block.textContent).toContain('You are not at the job\'s site.');
    expect(block.textContent).toContain('Move closer or outside');
    // "http_409" only stands for an answer without a message, so it is hidden, while a real
    // sentence appears below the app's own text.
    expect(block.querySelector('.jr-server')?.textContent ?? null).toBe(shown ? message : null);
    await tap('OK');
    await p;
  });

  it('lists the missing items and opens the tapped one after the sheet closed', async () => {
    const openReq = vi.fn();
    const p = handleJobRefusal(
      { code: 'requirements_missing', details: { items: ['Photo of plate', { id: 'f1', name: 'Service form', kind: 'form' }] } },
      { openReq, retry: vi.fn() },
    );
    await vi.advanceTimersByTimeAsync(10);
    // The retry handler is passed on purpose: missing items have no single fix, so it adds no
    // button.
    expect(labels()).toEqual(['OK']);
    const items = [...top().querySelectorAll<HTMLElement>('.jr-req-btn')];
    expect(items.map((b) => [b.dataset.key, b.querySelector('span:not(.ic)')?.textContent])).toEqual([
      ['Photo of plate', 'Photo of plate'],
      ['f1', 'Service form'],
    ]);
    // Tapping an item closes the sheet without going through tap(), so the mark is set by hand;
    // otherwise the closing sheet would fail the last check.
    top().dataset.gone = '1';
    items[1].click();
    expect(await p).toBe(true);
    expect(openReq).toHaveBeenCalledWith({ kind: 'form', key: 'f1', label: 'Service form', done: false });
    expect(sheets()).toHaveLength(0);
  });

  it('asks again after a reason that is too short, then retries with the trimmed reason', async () => {
    const retry = vi.fn(async () => undefined);
    const p = handleJobRefusal({ code: 'sla_reason_required' }, { retry });
    await vi.advanceTimersByTimeAsync(10);
    expect(labels()).toEqual(['Cancel', 'Send']);
    expect(top().querySelector('textarea')?.placeholder).toBe('Reason for the delay');
    // Six characters typed but four after trimming, one below the minimum of five.
    await tap('Send', ' abcd ');
    expect(top().textContent).toContain('Write a reason of at least 5 characters.');
    await tap('OK');
    expect(labels()).toEqual(['Cancel', 'Send']);
    await tap('Send', '  road closed  ');
    expect(await p).toBe(true);
    // One call in all shows that the short attempt never reached the handler.
    expect(retry).toHaveBeenCalledTimes(1);
    expect(retry).toHaveBeenCalledWith({ sla_reason: 'road closed' });
  });

  it('awaits the accept handler before it gives its answer', async () => {
    // Set only when accept runs, so it can't be called before the tap on "Accept job".
    let finish!: () => void;
    const accept = vi.fn(() => new Promise<void>((r) => (finish = r)));
    let settled = false;
    const p = handleJobRefusal({ code: 'accept_first' }, { accept }).then((v) => ((settled = true), v));
    await vi.advanceTimersByTimeAsync(10);
    await tap('Accept job');
    expect(accept).toHaveBeenCalled();
    expect(settled).toBe(false);
    finish();
    expect(await p).toBe(true);
  });
});

describe('askSlaReason', () => {
  it('keeps asking while only spaces are typed, then gives the reason', async () => {
    const p = askSlaReason();
    await vi.advanceTimersByTimeAsync(10);
    expect(labels()).toEqual(['Cancel', 'Complete job']);
    // Five spaces would meet the minimum if it were counted before trimming.
    await tap('Complete job', '     ');
    await tap('OK');
    await tap('Complete job', ' parts late ');
    expect(await p).toBe('parts late');
  });

  it('gives null when cancelled', async () => {
    const p = askSlaReason();
    await vi.advanceTimersByTimeAsync(10);
    await tap('Cancel');
    expect(await p).toBeNull();
  });
});
