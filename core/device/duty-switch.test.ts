/*
 * Runs the switch against a replaced duty module whose state object the tests fill before they
 * build or redraw it. Going on duty stays pending until a test calls `finishOn`, so the button can
 * be examined halfway; going off resolves by itself. Toasts are collected as texts in a list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const duty = { on: false, lastSentAt: 0, lastError: '' };
let finishOn: (ok: boolean) => void = () => undefined;
const goOnDuty = vi.fn(() => new Promise<boolean>((r) => (finishOn = r)));
const goOffDuty = vi.fn(async () => {
  duty.on = false;
});
const toasts: string[] = [];
vi.mock('./duty', () => ({ dutyState: duty, goOnDuty: () => goOnDuty(), goOffDuty: () => goOffDuty() }));
vi.mock('../ui/toasts', () => ({ showToast: (t: string) => toasts.push(t) }));

/**
 * Imported here and not at the top, because the mock factory reads `duty`, which has to be set up
 * before the module loads.
 */
const { buildDutySwitch } = await import('./duty-switch');
const settle = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

beforeEach(() => {
  Object.assign(duty, { on: false, lastSentAt: 0, lastError: '' });
  toasts.length = 0;
});

describe('the duty switch', () => {
  it('is empty for a user who shares no position', () => {
    expect(buildDutySwitch(() => false).el.childElementCount).toBe(0);
  });

  it.each([
    [{ on: false }, 'false', 'Location is not shared.'],
    [{ on: true }, 'true', 'Sharing location — waiting for GPS…'],
    [{ on: true, lastError: 'GPS is off' }, 'true', 'GPS is off'],
  ])('reads %j', (state, checked, line) => {
    Object.assign(duty, state);
    const el = buildDutySwitch(() => true).el;
    expect(el.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe(checked);
    expect(el.querySelector('small')?.textContent).toBe(line);
  });

  it('is disabled while going on duty and gives no toast when that fails', async () => {
    const sw = buildDutySwitch(() => true);
    const button = sw.el.querySelector<HTMLButtonElement>('#duty-switch')!;
    button.click();
    expect(button.disabled).toBe(true);
    finishOn(false);
    await settle();
    expect(toasts).toEqual([]);
    // Looked up again because each draw puts a new button in place; the one clicked above is no
    // longer in the element.
    expect(sw.el.querySelector('#duty-switch')?.getAttribute('aria-checked')).toBe('false');
    duty.on = true;
    sw.draw();
    sw.el.querySelector<HTMLButtonElement>('#duty-switch')!.click();
    await settle();
    expect(toasts).toEqual(['Off duty. Location sharing stopped.']);
  });
});
