/*
 * Drives the code-scan screen through a fake camera whose start, failure and readings are fired by
 * hand, so each order of events can be played exactly. The screen is pushed over an empty root,
 * which makes depth 2 mean "still open" and depth 1 "left". Codes, toasts, status text and the
 * number of camera stops are then compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pushScreen, screenDepth, setRootScreen } from '../../core/ui/screens';
import { toastQueue } from '../../core/ui/toasts';
import { buildCodeScanScreen } from './code-scan-screen';

interface Camera {
  fire: (text: string) => void;
  start: () => void;
  fail: (name: string) => void;
  stops: number;
}

/**
 * The handles do nothing until the screen calls scan, which swaps in the real ones. A test must
 * therefore push the screen before it fires, starts or fails the camera.
 */
function camera(): { cam: Camera; scan: (v: HTMLVideoElement, onText: (t: string) => void) => Promise<{ stop: () => void }> } {
  const cam: Camera = { fire: () => undefined, start: () => undefined, fail: () => undefined, stops: 0 };
  const scan = (_v: HTMLVideoElement, onText: (t: string) => void) =>
    new Promise<{ stop: () => void }>((resolve, reject) => {
      cam.fire = onText;
      // The promise stays pending until start is called, which lets a test deliver a code before
      // the camera is up. Every stop is counted.
      cam.start = () => resolve({ stop: () => cam.stops++ });
      cam.fail = (name) => reject(Object.assign(new Error(name), { name }));
    });
  return { cam, scan };
}

// The toast queue and the screen stack are module state shared by the tests, so both are reset
// along with the page.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  toastQueue.items.length = 0;
  setRootScreen(() => undefined);
});

describe('the code-scan screen', () => {
  it('ends once however often the reader fires: one pop, then one call with the code', async () => {
    const { cam, scan } = camera();
    const got: [string, number][] = [];
    // Notes the depth at the moment of the call: a 1 proves that the screen was popped before the
    // code was handed over.
    pushScreen(buildCodeScanScreen((code) => got.push([code, screenDepth()]), { scan }));
    cam.start();
    await Promise.resolve();
    expect(document.querySelector('.scan-status')?.textContent).toBe('Point at a part label, serial number or store QR');
    cam.fire(' F-20 ');
    cam.fire('F-20');
    cam.fire('other');
    expect(got).toEqual([['F-20', 1]]);
    expect(cam.stops).toBe(1);
  });

  it('stops the camera when a code beats the reader\'s start', async () => {
    const { cam, scan } = camera();
    const got: string[] = [];
    pushScreen(buildCodeScanScreen((code) => got.push(code), { scan }));
    cam.fire('ABC');
    // The camera comes up after the screen has already ended, and must still be stopped once.
    cam.start();
    await Promise.resolve();
    await Promise.resolve();
    expect([got, cam.stops]).toEqual([['ABC'], 1]);
  });

  it('keeps a blank typed code on the screen with a toast, and hands a typed one over trimmed', async () => {
    const { scan } = camera();
    const got: string[] = [];
    pushScreen(buildCodeScanScreen((code) => got.push(code), { scan, placeholder: 'CT-0102' }));
    const input = document.querySelector('#cs-code') as HTMLInputElement;
    expect(input.placeholder).toBe('CT-0102');
    input.value = '   ';
    (document.querySelector('form.cs-typed') as HTMLFormElement).requestSubmit();
    expect(toastQueue.items.map((t) => [t.body, t.kind])).toEqual([['Type a code first.', 'warn']]);
    expect([got, screenDepth()]).toEqual([[], 2]);
    input.value = '  loc:Ward 3 ';
    (document.querySelector('form.cs-typed') as HTMLFormElement).requestSubmit();
    expect([got, screenDepth()]).toEqual([['loc:Ward 3'], 1]);
  });

  it.each([
    ['NotAllowedError', 'Camera permission was refused.'],
    ['NotFoundError', 'The camera could not start.'],
  ])('says why the camera is off (%s) and keeps the typed form', async (name, text) => {
    const { cam, scan } = camera();
    pushScreen(buildCodeScanScreen(() => undefined, { scan }));
    cam.fail(name);
    await vi.waitFor(() => expect(document.querySelector('.scan-status')?.textContent).toContain(text));
    expect(document.querySelector('#cs-find')).not.toBeNull();
  });

  it('stops the running camera when the screen is left with back, safe to run twice', async () => {
    const { cam, scan } = camera();
    const got: string[] = [];
    pushScreen(buildCodeScanScreen((code) => got.push(code), { scan }));
    cam.start();
    await Promise.resolve();
    (document.querySelector('.jh .icon-btn') as HTMLButtonElement).click();
    // A reading that arrives after leaving must be ignored: no code, no second pop.
    cam.fire('late');
    expect([got, cam.stops, screenDepth()]).toEqual([[], 1, 1]);
  });
});
