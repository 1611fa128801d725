/*
 * Exercises the scan screen, the certificate row and the tool screen in a real document, with only
 * the camera and the network faked. The scan tests go through the screen stack, because what they
 * check is when the code is handed over relative to leaving the screen. The certificate row is
 * built directly and read through its text and image. The tool screen gets its two answers, first
 * the look-up by code and then the detail by id, from a table of paths, and a test reads the page
 * only once the loading skeleton is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApiTransport } from '../../core/net/api';
import { screenDepth, setRootScreen, pushScreen } from '../../core/ui/screens';
import { deferred } from '../../core/test-support';
import type { ScanHandle } from '../../core/device/barcode';
import { buildToolScanScreen, buildToolScreen, createCertificateRow } from './tool-screens';

// The body outlives a test, and querySelector takes the first match, so a leftover input or status
// line would be read in place of the new one.
afterEach(() => {
  configureApiTransport();
  document.body.replaceChildren();
});

/**
 * A camera run by hand: scan stores the callback as soon as it is called, but its promise stays
 * pending until run(). A test can therefore deliver a text with read() before the camera counts as
 * started.
 */
function camera() {
  const started = deferred<ScanHandle>();
  let onText: (t: string) => void = () => undefined;
  const stop = vi.fn();
  const scan = vi.fn(async (_v: HTMLVideoElement, fn: (t: string) => void) => ((onText = fn), started.promise));
  return { scan, stop, started, read: (t: string) => onText(t), run: () => started.resolve({ stop } as ScanHandle) };
}

describe('buildToolScanScreen', () => {
  beforeEach(() => document.body.append(Object.assign(document.createElement('div'), { id: 'app' })));

  it('hands over the first code once, after leaving, and stops a camera that started late', async () => {
    setRootScreen(() => undefined);
    const cam = camera();
    const got: string[] = [];
    pushScreen(buildToolScanScreen((c) => got.push(c + '@' + screenDepth()), cam.scan));
    cam.read(' tool:ABCDEFGHJKMNPQRS ');
    cam.read('tool:ZZZZZZZZZZZZZZZZ');
    expect(got).toEqual(['tool:ABCDEFGHJKMNPQRS@1']);
    // The handle arrives only now, with the screen long gone. Nothing else could stop this camera,
    // so the late start itself has to lead to stop().
    cam.run();
    await vi.waitFor(() => expect(cam.stop).toHaveBeenCalled());
  });

  it('takes a typed code trimmed and ignores blanks', async () => {
    setRootScreen(() => undefined);
    const cam = camera();
    const got: string[] = [];
    pushScreen(buildToolScanScreen((c) => got.push(c), cam.scan));
    cam.run();
    await vi.waitFor(() => expect(document.querySelector('.scan-status')?.textContent).toBe("Point at the tool's QR label"));
    const input = document.querySelector<HTMLInputElement>('#os-code')!;
    const form = input.form!;
    // Three spaces trim to nothing: no callback, and the depth stays at 2 because the screen
    // remains open for another try.
    input.value = '   ';
    form.requestSubmit();
    expect(got).toEqual([]);
    expect(screenDepth()).toBe(2);
    // Only the outer blanks go; the letters keep their case, since folding a serial is left to the
    // matching in tool-records.
    input.value = '  sn-0il5b ';
    form.requestSubmit();
    expect(got).toEqual(['sn-0il5b']);
    expect(cam.stop).toHaveBeenCalled();
  });
});

describe('createCertificateRow', () => {
  // One row for each way through the status: current, replaced, and neither. Date.UTC counts
  // months from zero, so 2026, 0, 5 is 5 January 2026.
  it.each([
    ['a current expired certificate', { cert_no: 'C1', url: '/f/c1.pdf?v=2', expired: true, result: 'pass' }, true, 'Current · expired'],
    ['a replaced one without a name', { name: 'Old cert', replaced_at: Date.UTC(2026, 0, 5) }, false, 'by —'],
    ['a history row', { result: 'odd' }, false, 'History'],
  ])('%s', (_, cert, current, status) => {
    const row = createCertificateRow(cert, current);
    // The first small line holds dates, lab and result; the status ends the second one, hence
    // index 1.
    expect(row.querySelectorAll('small')[1].textContent).toContain(status);
  });

  it('shows the thumbnail with the preview query joined to the link’s own, and a dash without number or name', () => {
    const row = createCertificateRow({ cert_no: 'C1', url: 'https://files.test/c1.pdf?v=2', result: 'limited' }, true);
    expect(row.querySelector('img')?.getAttribute('src')).toBe('https://files.test/c1.pdf?v=2&preview=thumb');
    expect(row.querySelector('small')?.textContent).toBe('Limited use');
    expect(createCertificateRow({}, false).querySelector('b')?.textContent).toBe('—');
    expect(createCertificateRow({}, false).querySelector('img')).toBeNull();
  });
});

describe('buildToolScreen', () => {
  // Answers by path and returns the log of requests, which keeps growing as the screen asks. A
  // path that is not in the table gets a 404. The pathname stays percent-encoded, so the id "t 1"
  // has to be listed as "t%201".
  function serve(answers: Record<string, [number, unknown]>) {
    const asked: string[] = [];
    configureApiTransport({
      fetch: async (url, init) => {
        const path = new URL(String(url)).pathname;
        asked.push((init?.method ?? 'GET') + ' ' + path + (init?.body ? ' ' + String(init.body) : ''));
        const [status, body] = answers[path] ?? [404, { error: 'not_found' }];
        return new Response(JSON.stringify(body), { status });
      },
    });
    return asked;
  }
  // Success and failure both replace the skeleton, so waiting for it to vanish works for either
  // outcome.
  const open = async () => {
    const root = document.createElement('div');
    document.body.append(root);
    buildToolScreen('tool:ABCDEFGHJKMNPQRS')(root);
    await vi.waitFor(() => expect(root.querySelector('.sk-wrap')).toBeNull());
    return root;
  };

  // The look-up answers with the id alone, so the name, maker and dates on the page must come from
  // the detail. The tool is due on 2026-06-10 and the server's day is 2026-06-11, which makes it
  // overdue whatever the clock of the test machine says.
  it('looks the tool up without recording, then shows its state on the server’s day and its certificates', async () => {
    const asked = serve({
      '/api/tools/scan': [200, { tool: { id: 't 1' }, policy: 'block' }],
      '/api/tools/t%201': [
        200,
        {
          tool: { id: 't 1', name: 'Analyser', manufacturer: 'Calibra', model: 'X1', serial: 'S9', due: '2026-06-10' },
          certificates: [{ id: 'h', cert_no: 'OLD', replaced_at: Date.UTC(2025, 5, 1), replaced_by_name: 'Ann' }, { id: 'c', cert_no: 'NEW', current: true }],
          today: '2026-06-11',
        },
      ],
    });
    const root = await open();
    expect(asked[0]).toBe('POST /api/tools/scan {"code":"tool:ABCDEFGHJKMNPQRS","record":false}');
    expect(root.querySelector('.jh-title')?.textContent).toBe('Analyser');
    expect(root.querySelector('.fpill')?.textContent).toBe('Overdue');
    expect(root.querySelector('.tl-card p')?.textContent).toBe('Calibra · X1 · S/N S9');
    // The answer lists the replaced certificate first; the page still puts the current one on top.
    const rows = [...root.querySelectorAll('.tl-cert b')].map((b) => b.textContent);
    expect(rows).toEqual(['NEW', 'OLD']);
    expect(root.querySelector('.tl-hist')?.textContent).toContain('by Ann');
  });

  it.each([
    ['an unknown code', { '/api/tools/scan': [404, { error: 'not_found' }] }, "This is not one of your company's calibration tools"],
    ['a tool without certificates', { '/api/tools/scan': [200, { tool: { id: 'x' } }], '/api/tools/x': [200, { tool: { id: 'x', name: 'M' }, certificates: [] }] }, 'No certificate yet'],
  ])('%s', async (_, answers, text) => {
    serve(answers as unknown as Record<string, [number, unknown]>);
    const root = await open();
    expect(root.querySelector('main')?.textContent).toContain(text);
  });
});
