/*
 * Tests raising a ticket from the machine lookup to the finished form. Lookups run through the
 * real API layer with a stubbed fetch that records paths, and text merging is called directly. The
 * screen tests reset the module registry, register their mocks and only then import the screen,
 * because a copy loaded earlier would keep its real dependencies. They then drive the built form
 * through the DOM and read the toasts it shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureApiTransport, getServerOrigin } from '../core/net/api';
import { applyDictation, findAssetByCode } from './raise-ticket';

/**
 * Returns the live list of requested paths, so a test can look at it after the lookup has run. The
 * origin is cut off to leave plain paths for comparing.
 */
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
  // The serial of a2 is the tag of a1 plus an x, so a match by prefix or substring would pick the
  // wrong row. The stub returns both rows for any query, which leaves the choice to
  // findAssetByCode.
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
    // Only the search path fails, which lets the code lookup answer. The space in the code must
    // arrive there encoded as %20.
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
    // A title of blanks counts as empty. Of the 120 characters heard, 80 go into the title while
    // the description takes them all after a joining space.
    expect(applyDictation('  ', 'Noisy', heard)).toEqual({ title: 'x'.repeat(80), description: 'Noisy ' + heard });
    expect(applyDictation('Alarm', '', 'beeps')).toEqual({ title: 'Alarm', description: 'beeps' });
  });
});

describe('raising a ticket', () => {
  it.each([
    ['queued', { ticket: null, queued: true, photoError: null }, ['Ticket saved on this phone. It will be raised when you are back online.'], null],
    ['raised, photos refused', { ticket: { id: 'T9', job_no: 'J-9' }, queued: false, photoError: new Error('Photo too large') }, ['Ticket J-9 raised', 'Photo too large'], 'T9'],
  ])('%s: says so, pops the screen and never leaves the form to be raised again', async (_, raised, toasts, opened) => {
    // The screen module was already loaded by the import at the top; without the reset the import
    // below would return that copy, and the mocks would not apply.
    vi.resetModules();
    vi.doMock('./job-writers', () => ({ createTicket: vi.fn(async () => raised) }));
    const shown: string[] = [];
    vi.doMock('../core/ui/toasts', () => ({ showToast: (t: string) => shown.push(String(t)) }));
    const popped = vi.fn();
    // Only popScreen is replaced, as the form still needs the real runBusy and screenHeader.
    vi.doMock('../core/ui/screens', async (orig) => ({ ...(await orig<object>()), popScreen: popped }));
    const { buildRaiseTicketScreen } = await import('./raise-ticket');
    // Gives the same mock function that the screen received, so its calls can be checked.
    const { createTicket } = await import('./job-writers');
    const openJob = vi.fn();
    const root = document.createElement('div');
    buildRaiseTicketScreen(openJob)(root);
    root.querySelector<HTMLInputElement>('#rt-title')!.value = '  Pump hisses ';
    // The event must be cancelable for the handler's preventDefault to take effect.
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(popped).toHaveBeenCalledTimes(1));
    // High is the priority the form starts with. The untouched description and machine are left
    // out of the body instead of being sent empty.
    expect(createTicket).toHaveBeenCalledWith({ title: 'Pump hisses', priority: 'high', source: 'app' }, []);
    expect(shown).toEqual(toasts);
    // A queued ticket has no id yet, so no job is opened for it.
    expect(openJob.mock.calls).toEqual(opened ? [[opened]] : []);
    vi.doUnmock('./job-writers');
    vi.doUnmock('../core/ui/toasts');
    vi.doUnmock('../core/ui/screens');
  });
});

describe('dictation', () => {
  type Heard = { engine: string; text: string; why?: string };
  async function dictate(answer: (o?: { onLevel?: (level: number) => void }) => Promise<Heard>) {
    vi.resetModules();
    const shown: string[] = [];
    vi.doMock('../core/ui/toasts', () => ({ showToast: (t: string) => shown.push(String(t)) }));
    const { neighbours } = await import('../core/session/neighbours');
    const { buildRaiseTicketScreen } = await import('./raise-ticket');
    // The spy has to sit on the neighbours object imported after the reset, since that is the one
    // the new screen copy uses.
    const recognise = vi.spyOn(neighbours, 'recogniseSpeech').mockImplementation(answer);
    const root = document.createElement('div');
    buildRaiseTicketScreen(() => undefined)(root);
    (root.querySelector('#rt-dictate') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(shown.length).toBeGreaterThan(0));
    // One more turn of the event loop lets the text reach the field and lets a surplus toast
    // appear before the results are read.
    await new Promise((r) => setTimeout(r, 0));
    recognise.mockRestore();
    vi.doUnmock('../core/ui/toasts');
    return { shown, desc: (root.querySelector('#rt-desc') as HTMLTextAreaElement).value };
  }

  it('says at once that no engine can listen, without pretending to listen', async () => {
    const { shown } = await dictate(async () => ({ engine: 'typed', text: '', why: 'no_mic' }));
    expect(shown).toEqual(['Speech is not available here. Type instead.']);
  });

  it('says it listens once the microphone hears, then takes the text', async () => {
    const { shown, desc } = await dictate(async (o) => {
      // Two level reports must still give a single listening toast.
      o?.onLevel?.(0.2);
      o?.onLevel?.(0.4);
      return { engine: 'local', text: 'Gantry error' };
    });
    expect(shown).toEqual(['Listening… speak now']);
    expect(desc).toBe('Gantry error');
  });
});
