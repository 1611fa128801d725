/*
 * Feeds texts to the scanner screen through a fake camera and fake lookup answers, then checks
 * which hook receives the result. Two things are watched throughout: whether the scanner had
 * closed by the time the hook ran, and whether scanning started again after a question or an
 * error. Sheets are answered by clicking their real buttons, so the wording and the button order
 * are part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { neighbours } from '../core/session/neighbours';
import { pushScreen, screenDepth, setRootScreen } from '../core/ui/screens';
import { isToolCodeText } from '../maintenance/tool-codes';
import { buildScannerScreen, configureScanner, type ScannerHooks } from './scanner';
import type { RawResponse } from '../core/net/api';

/**
 * Lets pending promise steps run without waiting for real time.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Waits, because the sheet appears only after the lookup or the code check has run its
 * asynchronous steps.
 */
async function sheet(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(document.querySelector('.sheet')).not.toBeNull());
  return document.querySelector('.sheet') as HTMLElement;
}

/**
 * The first button declines or dismisses, the last one confirms. On a sheet with a single button
 * both mean the same.
 */
async function answerSheet(button: 'first' | 'last'): Promise<void> {
  const s = await sheet();
  const buttons = s.querySelectorAll<HTMLButtonElement>('.sheet-btns button');
  (button === 'first' ? buttons[0] : buttons[buttons.length - 1]).click();
  // Removed by hand so that a later `sheet()` cannot find the sheet already answered.
  s.closest('.sheet-back')?.remove();
  await flush();
}

/**
 * Opens a scanner with one fixed lookup answer. Pass `tools` to act as if a report were open;
 * without it `openTools` gives undefined. Pass null as the answer when the lookup should not
 * matter.
 */
function setUp(answer: RawResponse | null, tools?: { jobNo: string; add: (code: string) => Promise<void> }) {
  const lookup = vi.fn(async () => answer ?? { status: 200, data: {} });
  let onText: (t: string) => void = () => undefined;
  // Keeps the latest callback, so a text read after a restart reaches the new scan. The call count
  // shows the restarts: two calls mean the first start and one more.
  const scan = vi.fn(async (_v: HTMLVideoElement, fn: (t: string) => void) => {
    onText = fn;
    return { stop: () => undefined };
  });
  const field = tools ? { box: document.createElement('div'), ...tools } : undefined;
  configureScanner({ lookup, scan, openTools: () => field, origin: () => 'https://srv.test' });
  const depthAtHook: number[] = [];
  // Notes the screen depth at the moment a hook runs. With the root screen at 1 and the scanner at
  // 2, a 1 proves that the scanner closed first; checking the depth afterwards could not show that
  // order.
  const hook = <A extends unknown[]>() => vi.fn((..._a: A) => void depthAtHook.push(screenDepth()));
  const hooks = { job: hook(), asset: hook(), external: hook(), tool: hook(), scanned: hook() } satisfies Required<ScannerHooks>;
  pushScreen(buildScannerScreen(hooks));
  // Flushes before reading as well, because the text is lost if the scan has not yet handed over
  // its callback.
  return { lookup, scan, hooks, depthAtHook, read: async (t: string) => (await flush(), onText(t), await flush()) };
}

const asset = (extra: Record<string, unknown>) => ({ type: 'asset', asset: { id: 'a5', tag: 'CT-0102', name: 'CT scanner' }, open_jobs: [], ...extra });

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  // Uses the maintenance module's real check, so these tests follow its idea of what a tool code
  // is.
  neighbours.isToolCodeText = isToolCodeText;
  setRootScreen(() => undefined);
});

afterEach(() => {
  configureScanner();
  document.querySelectorAll('.sheet-back').forEach((s) => s.remove());
});

describe('universal scanner', () => {
  // The blanks around the code are deliberate: the report must receive it trimmed. The depth of 1
  // at the end shows that the scanner closed after the tool was added.
  it('never looks up a tool code: with a report open it asks, then hands the code to the report', async () => {
    const add = vi.fn(async () => undefined);
    const s = setUp(null, { jobNo: 'J-9', add });
    await s.read(' tool:ABCDEFGHJKMNPQRS ');
    expect((await sheet()).textContent).toContain('Add this tool to the report of J-9?');
    await answerSheet('last');
    expect(add).toHaveBeenCalledWith('tool:ABCDEFGHJKMNPQRS');
    expect(screenDepth()).toBe(1);
    expect(s.lookup).not.toHaveBeenCalled();
  });

  // Covers two cases. With no report open, the code goes straight to the tool hook; with one open
  // and the question declined, the scanner stays and starts again.
  it('sends a tool code to the tool hook after leaving, and keeps scanning when the report question is declined', async () => {
    const s = setUp(null);
    await s.read('https://srv.test/tq/ABCDEFGHJKMNPQRS');
    expect(s.hooks.tool).toHaveBeenCalledWith('https://srv.test/tq/ABCDEFGHJKMNPQRS');
    expect(s.depthAtHook).toEqual([1]);

    setRootScreen(() => undefined);
    const add = vi.fn(async () => undefined);
    // An empty job number, so the question has to show a dash in its place.
    const t = setUp(null, { jobNo: '', add });
    await t.read('tool:ABCDEFGHJKMNPQRS');
    expect((await sheet()).textContent).toContain('report of —');
    await answerSheet('first');
    expect(add).not.toHaveBeenCalled();
    expect(t.scan).toHaveBeenCalledTimes(2);
    expect(screenDepth()).toBe(2);
  });

  // A label goes to `scanned` even without open jobs, because a check-in or a new job may follow
  // from it. A typed tag goes there only when there are open jobs, and otherwise straight to the
  // machine.
  it.each([
    ['a job QR', { status: 200, data: { type: 'job', ticket: { id: 'T1' } } }, 'CODE', 'job', ['T1']],
    ['a machine label', { status: 200, data: asset({ via: 'qr' }) }, 'CT-LABEL', 'scanned', [expect.objectContaining({ kind: 'asset', viaLabel: true }), 'CT-LABEL']],
    ['a typed tag with an open job', { status: 200, data: asset({ open_jobs: [{ id: 'T5' }] }) }, 'CT-0102', 'scanned', [expect.objectContaining({ kind: 'asset' }), 'CT-0102']],
    ['a typed tag without open jobs', { status: 200, data: asset({}) }, 'CT-0102', 'asset', [expect.objectContaining({ id: 'a5', tag: 'CT-0102' })]],
  ] as const)('%s leaves the scanner, then goes to its hook', async (_name, answer, code, hook, args) => {
    const s = setUp(answer);
    await s.read(code);
    expect(s.hooks[hook]).toHaveBeenCalledWith(...args);
    expect(s.depthAtHook).toEqual([1]);
  });

  // The server sends a relative `public_url`, and the hook must get it completed with the
  // configured origin. The page opens outside the app, so unlike the other hooks this one leaves
  // the scanner at depth 2 and scanning again.
  it('asks before opening a revoked label outside, and stays open', async () => {
    const s = setUp({ status: 404, data: { error: 'gone', public_url: '/q/ZZZZ2222YYYY3333' } });
    await s.read('ZZZZ2222YYYY3333');
    expect((await sheet()).querySelector('.sheet-title')?.textContent).toBe('This label is no longer in use');
    await answerSheet('last');
    expect(s.hooks.external).toHaveBeenCalledWith('https://srv.test/q/ZZZZ2222YYYY3333');
    expect(screenDepth()).toBe(2);
    expect(s.scan).toHaveBeenCalledTimes(2);
  });

  // One title, different reasons. Without network a machine label gets its own text, since only
  // the server can resolve it, while a typed tag gets the general connection message. A server
  // refusal with its own wording is shown as sent.
  it.each([
    ['a 404', { status: 404, data: { error: 'Code not found' } }, 'XX-1', 'No job or equipment you can see has the code XX-1.'],
    ['an answer that is no known kind', { status: 200, data: { type: 'other' } }, 'XX-1', 'No job or equipment you can see has the code XX-1.'],
    ['a machine label without network', { status: 0, data: null, error: 'network' }, '/q/23456789ABCDEFGH', "No signal: a machine's label needs the server to open. Try again when online."],
    ['a typed tag without network', { status: 0, data: null, error: 'network' }, 'CT-0102', 'Cannot reach the server. Check your connection and the server address.'],
    ['a refusal with its own text', { status: 400, data: { error: 'Code too long' } }, 'XX-1', 'Code too long'],
  ] as const)('shows "Code not found" for %s, then scans again', async (_name, answer, code, body) => {
    const s = setUp(answer as RawResponse);
    await s.read(code);
    const el = await sheet();
    expect(el.querySelector('.sheet-title')?.textContent).toBe('Code not found');
    expect(el.querySelector('.sheet-body')?.textContent).toBe(body);
    await answerSheet('first');
    expect(s.scan).toHaveBeenCalledTimes(2);
    // No hook may run after a failure, whichever kind it was.
    expect(Object.values(s.hooks).every((h) => h.mock.calls.length === 0)).toBe(true);
  });
});
