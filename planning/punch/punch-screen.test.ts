import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as apiModule from '../../core/net/api';
import { ApiError } from '../../core/net/api';
import { describeError } from '../../core/texts/errors';
import { translate } from '../../core/texts/i18n';
import { askPunchCorrection, correctionBody, timesheetRange } from './punch-screen';

describe('the timesheet week', () => {
  it.each([
    ['a Sunday', new Date(2025, 2, 30, 12), '2025-03-24', '2025-03-30'],
    ['a Monday', new Date(2025, 2, 24, 0, 5), '2025-03-24', '2025-03-30'],
    ['the week the clocks change', new Date(2025, 9, 26, 23, 30), '2025-10-20', '2025-10-26'],
    ['a week over a month end', new Date(2025, 0, 1, 9), '2024-12-30', '2025-01-05'],
  ])('runs Monday to Sunday on %s', (_name, now, from, to) => expect(timesheetRange(now)).toEqual({ from, to }));
});

describe('a correction request', () => {
  it.each([
    ['ab', null],
    ['  a b  ', { date: '2025-03-28', reason: 'a b', changes: [{ kind: 'out', time: '17:00' }] }],
    [' Phone was flat ', { date: '2025-03-28', reason: 'Phone was flat', changes: [{ kind: 'out', time: '17:00' }] }],
  ])('with the reason %j', (reason, body) => expect(correctionBody({ date: '2025-03-28', kind: 'out', time: '17:00', reason })).toEqual(body));
});

describe('the correction sheet', () => {
  const posts: unknown[] = [];
  let refuse: ApiError | null = null;
  beforeEach(() => {
    posts.length = 0;
    refuse = null;
    // The refusal is thrown before the body is recorded, so `posts` holds accepted requests and
    // stays empty after a refused one.
    vi.spyOn(apiModule, 'api').mockImplementation(async (_m: string, _p: string, body?: unknown) => {
      if (refuse) throw refuse;
      posts.push(body);
      return {};
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  // A sheet shows on the next frame.
  const settle = () => new Promise((r) => setTimeout(r, 40));
  // The first wait lets the sheet appear. The two after the click give the answer time to be
  // handled and a refused sheet time to open again.
  const send = async () => {
    await settle();
    document.querySelector<HTMLButtonElement>('.sheet-back.in .sheet-btns .btn.p')!.click();
    await settle();
    await settle();
  };
  // Looks beside the textarea for the note, and gives null when there is none.
  const reasonNote = () => document.querySelector('#pu-cr-reason')?.parentElement?.querySelector('.field-err')?.textContent ?? null;

  it('keeps the sheet open with what was typed and says at the reason why a short one is refused', async () => {
    let sent = 0;
    const asked = askPunchCorrection(() => sent++, new Date(2025, 2, 30, 12));
    await settle();
    document.querySelector<HTMLTextAreaElement>('#pu-cr-reason')!.value = 'ab';
    await send();
    expect([posts.length, reasonNote()]).toEqual([0, translate('pu_cr_reason')]);
    expect(document.querySelector('.sheet-back.in #pu-cr-reason')).not.toBeNull();
    document.querySelector<HTMLTextAreaElement>('#pu-cr-reason')!.value = 'Phone was flat';
    await send();
    // Settles when the sheet's loop returns, so a sheet opened once more would hang the case here.
    await asked;
    expect([posts.length, sent]).toEqual([1, 1]);
  });

  it('shows the server\'s refusal of the reason at the reason, and sends nothing more when closed', async () => {
    refuse = new ApiError(400, 'Say more about why', ['reason'], 'validation');
    const asked = askPunchCorrection(() => undefined, new Date(2025, 2, 30, 12));
    await settle();
    document.querySelector<HTMLTextAreaElement>('#pu-cr-reason')!.value = 'Forgot';
    await send();
    expect(reasonNote()).toBe(describeError(refuse));
    expect((document.querySelector('#pu-cr-reason') as HTMLTextAreaElement).value).toBe('Forgot');
    // The button without class `p` is the closing one; its false value ends the loop without
    // another request.
    document.querySelector<HTMLButtonElement>('.sheet-back.in .sheet-btns .btn:not(.p)')!.click();
    await asked;
    expect(posts).toHaveLength(0);
  });
});
