/*
 * Checks how a failure is recognised as a job-rule refusal, what is read from its details, and
 * which sheet the user gets for it. The first half tests plain functions: a failure goes into
 * describeRuleError(), and its result into formatRefusalText(). The second half opens real sheets
 * on real timers, starting each call unawaited, fetching the sheet, pressing a button and then
 * awaiting the result. Texts are replaced by their keys throughout, so the expected labels are
 * keys such as 'jr_scan_cta' rather than words.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so ./refusals already gets the replaced translate().
// The module's other exports stay real.
vi.mock('../core/texts/i18n', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Parameters are appended as JSON, which lets a test check the number passed to a text:
  // 'jr_min_left' with n 18 reads 'jr_min_left {"n":18}'.
  translate: (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key),
}));

import { ApiError } from '../core/net/api';
import {
  askSlaReason,
  describeRuleError,
  formatRefusalText,
  handleJobRefusal,
  isCheckinRefusal,
  jobRefusalCodes,
  refusalActions,
  type RefusalHandlers,
} from './refusals';

describe('isCheckinRefusal', () => {
  // The length and the set together rule out duplicates, and the key comparison makes sure that
  // each code has an action and that no action is left for an unknown code. A new code has to be
  // added in both places and counted here.
  it('knows exactly the 18 codes', () => {
    expect(jobRefusalCodes).toHaveLength(18);
    expect(new Set(jobRefusalCodes).size).toBe(18);
    expect(jobRefusalCodes.every(isCheckinRefusal)).toBe(true);
    // Sorting a spread copy leaves the shared list in its own order for the other tests.
    expect(Object.keys(refusalActions).sort()).toEqual([...jobRefusalCodes].sort());
  });

  // Matching is exact: a known code in capitals is refused, and so is a value that is not a
  // string.
  it.each([['module_disabled'], ['GEOFENCE'], [''], [null], [409]])('refuses %j', (value) => {
    expect(isCheckinRefusal(value)).toBe(false);
  });
});

describe('describeRuleError', () => {
  // The last row is a valid code passed as a bare string. It still gives null, because the code
  // has to sit on an object.
  it.each([
    ['nothing', undefined],
    ['an error without a code', new ApiError(500, 'boom')],
    ['a code that is no job rule', new ApiError(403, 'Module off', undefined, 'module_disabled')],
    ['a text', 'geofence'],
  ])('gives null for %s', (_name, failure) => {
    expect(describeRuleError(failure)).toBeNull();
  });

  it('reads an ApiError with its key, action and message', () => {
    // Details that have nothing to do with items or waiting leave missing empty and minutes null.
    const r = describeRuleError(new ApiError(409, 'Too far', undefined, 'geofence', { distance_m: 900 }));
    expect(r).toEqual({
      code: 'geofence',
      key: 'jr_e_geofence',
      action: 'retry',
      missing: [],
      message: 'Too far',
      minutes: null,
    });
  });

  it('reads a queue item refused while syncing, whose error is the message', () => {
    // A queue item has no message field; its error text takes that place. Its null details must
    // not break the reading.
    const queued = { id: 'q1', state: 'failed', code: 'sla_reason_required', error: 'Late', details: null };
    expect(describeRuleError(queued)).toMatchObject({ code: 'sla_reason_required', action: 'sla_reason', message: 'Late' });
  });

  // Each row gives details and the items expected from them. A text serves as both key and label,
  // and an unknown kind becomes 'other'. In the second row { kind: 'photo' } goes because it has
  // neither key nor label, while { label: 'Sign' } stays with an empty key. The last rows show
  // that items comes before missing, but only when it holds a list.
  it.each([
    [
      'a list of a text and an object',
      ['Photo of plate', { id: 'f7', name: 'Service report' }],
      [
        { kind: 'other', key: 'Photo of plate', label: 'Photo of plate', done: false },
        { kind: 'other', key: 'f7', label: 'Service report', done: false },
      ],
    ],
    [
      'items under requirements, kinds trimmed, blanks dropped',
      { requirements: [{ kind: ' form ', key: 'k1' }, { kind: 'photo' }, '  ', { label: 'Sign' }] },
      [
        { kind: 'form', key: 'k1', label: 'k1', done: false },
        { kind: 'other', key: '', label: 'Sign', done: false },
      ],
    ],
    ['items before missing', { items: ['a'], missing: ['b'] }, [{ kind: 'other', key: 'a', label: 'a', done: false }]],
    ['a first key that is no list', { items: 'a', missing: ['b'] }, [{ kind: 'other', key: 'b', label: 'b', done: false }]],
    ['details of another shape', { count: 2 }, []],
  ])('reads missing items from %s', (_name, details, missing) => {
    expect(describeRuleError({ code: 'requirements_missing', details })!.missing).toEqual(missing);
  });

  // With a minimum of 30 and 12 minutes spent, 18 are left; with 45 spent the result stops at 0
  // instead of going to -15. A remaining or waiting time is taken as given, also as a numeric
  // string. Null means unknown, which is not the same as 0.
  it.each([
    [{ min_onsite_minutes: 30, minutes: 45 }, 0],
    [{ min_onsite_minutes: 30, minutes: 12 }, 18],
    [{ remaining_minutes: '7' }, 7],
    [{ wait_minutes: 3 }, 3],
    [{ remaining_minutes: 'soon' }, null],
    [{}, null],
    [['not', 'a record'], null],
  ])('reads the wait of %j as %s', (details, minutes) => {
    expect(describeRuleError({ code: 'min_onsite', details })!.minutes).toBe(minutes);
  });
});

describe('formatRefusalText', () => {
  it('adds the minutes still to wait to a minimum time on site', () => {
    // The 18 is worked out from 30 - 12 and reaches the text as its parameter.
    const r = describeRuleError({ code: 'min_onsite', details: { min_onsite_minutes: 30, minutes: 12 } })!;
    expect(formatRefusalText(r)).toBe('jr_e_min_onsite jr_min_left {"n":18}');
  });

  it('gives the text alone without known minutes or for other codes', () => {
    expect(formatRefusalText(describeRuleError({ code: 'min_onsite' })!)).toBe('jr_e_min_onsite');
    // The details do hold a wait, but the minutes are added for min_onsite alone.
    expect(formatRefusalText(describeRuleError({ code: 'geofence', details: { minutes: 5, wait_minutes: 5 } })!)).toBe(
      'jr_e_geofence',
    );
  });
});

// ---- sheets ----------------------------------------------------------------------------------------------------

/** The sheet opened last; closed ones linger a moment for their fade-out. */
async function sheet(): Promise<HTMLElement> {
  // A timer of 0 fires after the pending promise steps, so a sheet that is opened after an await
  // is in the document by then.
  await new Promise((r) => setTimeout(r, 0));
  const all = document.querySelectorAll<HTMLElement>('.sheet-back');
  // The newest sheet is last in the document. Older ones may still be there, so a plain
  // querySelector could find a closing sheet.
  return all[all.length - 1];
}

function buttons(el: HTMLElement): string[] {
  return [...el.querySelectorAll('.sheet-btns button')].map((b) => b.textContent ?? '');
}

function press(el: HTMLElement, label: string): void {
  const b = [...el.querySelectorAll<HTMLButtonElement>('.sheet-btns button')].find((x) => x.textContent === label);
  // Listing the buttons that are there makes a wrong label readable in the test output, where a
  // click on undefined would not be.
  if (!b) throw new Error('no button ' + label + ' in ' + buttons(el).join(', '));
  b.click();
}

function type(el: HTMLElement, text: string): void {
  el.querySelector<HTMLTextAreaElement>('textarea')!.value = text;
}

describe('handleJobRefusal', () => {
  afterEach(() => {
    // Also removes sheets still fading out, which the next test would otherwise find; the check
    // for no sheet at all depends on it.
    document.body.replaceChildren();
  });

  it('shows nothing for a failure that is no job-rule refusal', async () => {
    const shown = await handleJobRefusal(new ApiError(403, 'off', undefined, 'module_disabled'), { retry: vi.fn() });
    expect(shown).toBe(false);
    expect(document.querySelector('.sheet')).toBeNull();
  });

  // The second column is the handler's name and the third its label key. They differ in places:
  // basics_missing runs openJob under the label 'open'.
  it.each([
    ['checkin_required', 'scan', 'jr_scan_cta'],
    ['accept_first', 'accept', 'accept'],
    ['geofence', 'retry', 'retry'],
    ['checkout_required', 'checkout', 'ci_checkout'],
    ['basics_missing', 'openJob', 'open'],
    ['failure_codes_missing', 'failure', 'fc_record'],
    ['photo_required', 'manual', 'jr_photo_btn'],
  ] as const)('%s offers its fix when the caller can run it', async (code, handler, label) => {
    const run = vi.fn();
    // The computed key passes just the one handler under test, and its type is too wide for the
    // compiler to match, hence the cast.
    const done = handleJobRefusal({ code }, { [handler]: run } as RefusalHandlers);
    const el = await sheet();
    expect(el.querySelector('.jr-refusal')?.getAttribute('data-code')).toBe(code);
    expect(buttons(el)).toEqual(['v_close', label]);
    press(el, label);
    await expect(done).resolves.toBe(true);
    expect(run).toHaveBeenCalledOnce();
  });

  it('has one OK and runs nothing when no handler fits, or when closed', async () => {
    const scan = vi.fn();
    // The handler is there but under the wrong name for this code, so the sheet has nothing to
    // offer beyond OK.
    const done = handleJobRefusal({ code: 'checkin_required' }, { accept: scan });
    const el = await sheet();
    expect(buttons(el)).toEqual(['ok']);
    press(el, 'ok');
    await expect(done).resolves.toBe(true);

    // Now the right handler is given and the fix is offered, yet closing must not run it.
    const again = handleJobRefusal({ code: 'checkin_required' }, { scan });
    press(await sheet(), 'v_close');
    await expect(again).resolves.toBe(true);
    expect(scan).not.toHaveBeenCalled();
  });

  it('lists the missing items, and a tapped item opens that item', async () => {
    const openReq = vi.fn();
    const done = handleJobRefusal(
      { code: 'requirements_missing', details: { items: [{ kind: 'photo', key: 'p1', label: 'Rating plate' }, 'Report'] } },
      { openReq },
    );
    const el = await sheet();
    expect(buttons(el)).toEqual(['ok']);
    const items = [...el.querySelectorAll<HTMLButtonElement>('.jr-req-btn')];
    // Each text ends in 'open' because the hint behind the label appears when an openReq handler
    // is given. A plain text item uses its text as the key.
    expect(items.map((b) => [b.getAttribute('data-key'), b.textContent])).toEqual([
      ['p1', 'Rating plateopen'],
      ['Report', 'Reportopen'],
    ]);
    items[0].click();
    // The promise settles once the sheet has closed and the handler has been called, so openReq
    // can be checked right after it.
    await expect(done).resolves.toBe(true);
    expect(openReq).toHaveBeenCalledWith({ kind: 'photo', key: 'p1', label: 'Rating plate', done: false });
  });

  it.each([
    ['http_409', false],
    ['Too far from site', true],
  ])('shows the server message %s: %s', async (message, shown) => {
    const done = handleJobRefusal({ code: 'geofence', message });
    const el = await sheet();
    expect(el.querySelector('.jr-server')?.textContent ?? null).toBe(shown ? message : null);
    // The help line belongs to the geofence code and shows whether or not the server sent a usable
    // message.
    expect(el.textContent).toContain('jr_geofence_help');
    press(el, 'ok');
    await done;
  });

  it('asks again for a late reason that is too short, then retries with the trimmed reason', async () => {
    const retry = vi.fn().mockResolvedValue(undefined);
    const done = handleJobRefusal({ code: 'sla_reason_required' }, { retry });
    let el = await sheet();
    expect(buttons(el)).toEqual(['cancel', 'send']);
    // Trimmed to "late", four characters, it falls one short of the minimum.
    type(el, ' late ');
    press(el, 'send');
    el = await sheet();
    expect(el.textContent).toContain('jr_sla_reason_short');
    press(el, 'ok');
    // After the notice a fresh refusal sheet opens, so the element has to be fetched again; the
    // earlier one is already closed.
    el = await sheet();
    expect(el.querySelector('.jr-refusal')).not.toBeNull();
    type(el, '  Parts arrived late  ');
    press(el, 'send');
    await expect(done).resolves.toBe(true);
    // Exactly one call proves that the short reason was held back and that the accepted one went
    // out without its outer spaces.
    expect(retry).toHaveBeenCalledExactlyOnceWith({ sla_reason: 'Parts arrived late' });
  });
});

describe('askSlaReason', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('keeps asking while only spaces are typed, and gives null on cancel', async () => {
    const asked = askSlaReason();
    let el = await sheet();
    type(el, '     ');
    press(el, 'jr_complete');
    el = await sheet();
    expect(el.textContent).toContain('jr_sla_reason_short');
    press(el, 'ok');
    el = await sheet();
    // Cancelling must still work on a later round, after a refused reason, and end the loop with
    // null rather than an empty text.
    press(el, 'cancel');
    await expect(asked).resolves.toBeNull();
  });

  it('gives the trimmed reason', async () => {
    const asked = askSlaReason();
    const el = await sheet();
    type(el, ' Road closed ');
    press(el, 'jr_complete');
    await expect(asked).resolves.toBe('Road closed');
  });
});
