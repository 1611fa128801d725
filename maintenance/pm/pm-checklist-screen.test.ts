// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are lifted above the imports, so whatever their factories use has to be created in
 * vi.hoisted to exist in time.
 */
const ui = vi.hoisted(() => ({ toasts: [] as [string, string][], answers: [] as unknown[] }));
vi.mock('../../core/ui/toasts', () => ({ showToast: (t: unknown, kind = 'info') => ui.toasts.push([String(t), kind]) }));
// Each sheet takes the next prepared answer. With none left it resolves to undefined, which the
// screen treats as a dismissed sheet.
vi.mock('../../core/ui/sheets', () => ({
  openSheet: async () => {
    const value = ui.answers.shift();
    return value === undefined ? undefined : { value, text: '' };
  },
}));

/**
 * Holds the callback of the pad created last, so a test can sign by calling it and needs no
 * canvas. The rest of the module stays real, including signatureImage, on which the
 * recorded-signature cases depend.
 */
const pad = vi.hoisted(() => ({ sign: null as ((v: unknown) => void) | null }));
vi.mock('../forms/signature-pad', async (orig) => ({
  ...(await orig<object>()),
  createSignaturePad: (_v: unknown, _ro: boolean, onChange: (v: unknown) => void) => {
    pad.sign = onChange;
    return { el: document.createElement('div'), destroy: () => undefined };
  },
}));

/**
 * Records what the screen hands to the upload queue. The array outlives a single test, and the
 * test that reads it empties it first.
 */
const cam = vi.hoisted(() => ({ uploads: [] as { meta: unknown; options: { path?: string } }[] }));
vi.mock('../../core/device/capture', async (orig) => ({
  ...(await orig<object>()),
  // One pick returns two pictures whose names contain a space, so the loop over files and the
  // encoding of names are both exercised.
  pickFiles: async () => [1, 2].map((n) => ({ dataUrl: '', base64: 'AA', mime: 'image/jpeg', name: 'plate ' + n + '.jpg', size: 1 })),
}));
vi.mock('../../core/sync/queue-writes', async (orig) => ({
  ...(await orig<object>()),
  queueUpload: async (_t: string, _f: unknown, meta: unknown, options: { path?: string } = {}) => {
    // The entry is pushed before the id is formed, so the ids run local:u1, local:u2 and so on.
    // Each upload answers as queued.
    cam.uploads.push({ meta, options });
    return { id: 'local:u' + cam.uploads.length, queued: true, url: 'blob:x' };
  },
}));

import { ApiError } from '../../core/net/api';
import { buildPmChecklistScreen, stepLook } from './pm-checklist-screen';
import type { PmStep, PmVisit, PmVisitAnswer, SavedVisit, StepResult } from './pm-visits';

/**
 * The order matters, since tests refer to steps by index as well as by key: 0 is critical, 1 has
 * the limits 10 to 20, and 4 is the optional one.
 */
const steps: PmStep[] = [
  { key: 'visual', label: 'Visual', type: 'check', critical: true },
  { key: 'flow', label: 'Flow', type: 'number', unit: 'ml/h', min: 10, max: 20 },
  { key: 'plate', label: 'Plate photo', type: 'photo' },
  { key: 'remarks', label: 'Remarks', type: 'text' },
  { key: 'extra', label: 'Extra', type: 'text', required: false },
];
/**
 * Two more than a step may hold, and just as many as the strip shows, so the limit of ten can be
 * reached by pressing thumbnails.
 */
const photos = Array.from({ length: 12 }, (_, i) => ({ id: 'p' + i, name: 'p' + i + '.jpg', url: 'https://x.test/p' + i }));

const takenAt = 1767293675000;

/**
 * Each timer turn lets the pending promise callbacks run. Ten turns leave room for chains such as
 * sheet, save and redraw; no real delay is waited for.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Mounts the real screen with a fake fetch, save and clock. The given visit fields override the
 * defaults, and everything passed to save is collected in sent. Loading is asynchronous, so tests
 * flush before they look at the page.
 */
function setup(visit: Partial<PmVisit>, save?: (results: Record<string, StepResult>, submit: boolean) => Promise<SavedVisit>) {
  const sent: { results: Record<string, StepResult>; submit: boolean; options: unknown }[] = [];
  const answer: PmVisitAnswer = { visit: { id: 'v1', kind: 'pm', status: 'open', state: 'due', due_date: '2027-01-15', steps, results: {}, can_fill: true, job_no: 'J-1', ...visit }, photos };
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const onDone = vi.fn();
  buildPmChecklistScreen('T1', vi.fn(), onDone, {
    // A fresh copy for each read keeps the screen from sharing objects with the fixtures, as real
    // JSON from a server would.
    fetch: async () => JSON.parse(JSON.stringify(answer)),
    now: () => takenAt,
    save: async (_id, results, submit = false, options) => {
      // The results are copied at the moment of the call, so later edits on the screen cannot
      // change what a test sees as sent.
      sent.push({ results: JSON.parse(JSON.stringify(results)), submit, options });
      // Without a save of its own, a test gets a write that waits on the phone and brings no visit
      // back.
      return save ? save(results, submit) : { visit: null, photos: [], queued: true };
    },
  })(root);
  // Looks the step up on each call, because a redraw replaces the elements and an old reference
  // would point at a detached node.
  const step = (key: string) => root.querySelector(`.pm-step[data-step="${key}"]`) as HTMLElement;
  // Works while the step is the current one, since other steps have no input. Setting value fires
  // no event by itself, hence the explicit dispatch.
  const type = (key: string, text: string) => {
    const input = step(key).querySelector('input') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  const next = async (key: string) => {
    (step(key).querySelector('.pm-next') as HTMLButtonElement).click();
    await flush();
  };
  return { root, step, type, next, sent, onDone };
}

/**
 * An answer for each of the five steps, all passing, so the screen opens with the submit section
 * showing.
 */
const answered = { visual: { value: 'pass' }, flow: { value: 15 }, plate: { value: ['p1'] }, remarks: { value: 'ok' }, extra: { value: 'x' } };

beforeEach(() => {
  ui.toasts = [];
  ui.answers = [];
});

describe('the PM checklist screen', () => {
  // With the first two steps answered the screen opens on index 2. The missing photo is caught
  // before the save, so nothing reaches sent.
  it('refuses a required photo step without photos under the step, sending nothing', async () => {
    const s = setup({ results: { visual: { value: 'pass' }, flow: { value: 12 } } });
    await flush();
    expect(s.step('plate').className).toBe('pm-step cur');
    await s.next('plate');
    expect(s.step('plate').querySelector('.pm-err')?.textContent).toBe('Take or pick at least one photo.');
    expect(s.sent).toEqual([]);
  });

  // Change moves the current step from 5 back to 1. After 25 is saved against a maximum of 20 it
  // becomes 2, so the photo step opens although it already has an answer, the number step reads as
  // failed, and the submit section goes away because 2 is below 5.
  it('after Change on an earlier step sends every answered step and moves on to the next one', async () => {
    const s = setup({ results: answered });
    await flush();
    expect(s.root.querySelector('#pm-submit')?.textContent).toContain('Every step passed.');
    (s.step('flow').querySelector('.pm-change') as HTMLButtonElement).click();
    const input = s.step('flow').querySelector('input') as HTMLInputElement;
    expect(input.value).toBe('15');
    input.value = '25';
    input.dispatchEvent(new Event('input'));
    expect(s.step('flow').textContent).toContain('Outside the limit');
    await s.next('flow');
    expect(s.sent[0]).toMatchObject({ submit: false, results: { ...answered, flow: { value: 25 } }, options: { ticketId: 'T1', localResult: 'fail', label: 'J-1 · PM checklist' } });
    expect(s.step('plate').className).toBe('pm-step cur');
    expect(s.step('flow').className).toBe('pm-step fail');
    expect(s.root.querySelector('#pm-submit')).toBeNull();
  });

  // The prepared true confirms the sheet. As save returns no visit, the screen marks its own copy
  // as submitted and pending, which makes the page read-only and removes its buttons.
  it('a submit that waits on the phone says so and shows the phone judgement as waiting to sync', async () => {
    const s = setup({ results: { ...answered, visual: { value: 'fail' } } });
    await flush();
    expect(s.root.querySelector('#pm-submit')?.textContent).toContain('1 step(s) failed, including a critical step');
    ui.answers = [true];
    (s.root.querySelector('#pm-submit-btn') as HTMLButtonElement).click();
    await flush();
    expect(s.sent[0].submit).toBe(true);
    expect(ui.toasts.at(-1)).toEqual(['Checklist submitted on this phone. The result is confirmed when it syncs.', 'info']);
    expect(s.root.querySelector('#pm-result')?.textContent).toContain('Failed');
    expect(s.root.querySelector('#pm-result')?.textContent).toContain('Waiting to sync');
    expect(s.onDone).toHaveBeenCalledOnce();
    expect(s.root.querySelector('.pm-next, #pm-submit')).toBeNull();
  });

  // The path results.flow.value is what ties the refusal to the step. The failed save leaves the
  // current step alone, so the redraw shows the same input with its text and the message beneath.
  it('a refusal naming a step shows its message under that step and keeps the answers', async () => {
    const s = setup({ results: { visual: { value: 'pass' } } }, async () => {
      throw new ApiError(422, 'Enter a number', [{ path: 'results.flow.value', message: 'Flow must be a number' }], 'validation');
    });
    await flush();
    s.type('flow', '12');
    await s.next('flow');
    expect(s.step('flow').querySelector('.pm-err')?.textContent).toBe('Flow must be a number');
    expect((s.step('flow').querySelector('input') as HTMLInputElement).value).toBe('12');
    expect(ui.toasts.at(-1)?.[1]).toBe('err');
  });

  // "-" gives no value: there is no verdict while typing, and the save is refused with the text
  // kept. "25,5" becomes 25.5, which lies above 20. The error must vanish on typing alone, as no
  // redraw happens in between.
  it('judges and sends a decimal comma as the figure, and refuses a text that reads as no figure', async () => {
    const s = setup({ results: { visual: { value: 'pass' } } });
    await flush();
    s.type('flow', '-');
    expect(s.step('flow').querySelector('.pm-live')?.textContent).toBe('');
    await s.next('flow');
    expect(s.step('flow').querySelector('.pm-err')?.textContent).toBe('Enter a value or tick an answer first.');
    expect((s.step('flow').querySelector('input') as HTMLInputElement).value).toBe('-');
    expect(s.sent).toEqual([]);
    s.type('flow', '25,5');
    expect(s.step('flow').querySelector('.pm-live')?.textContent).toBe('Outside the limit');
    expect(s.step('flow').querySelector('.pm-err')).toBeNull();
    await s.next('flow');
    expect(s.sent[0]).toMatchObject({ results: { visual: { value: 'pass' }, flow: { value: 25.5 } }, options: { localResult: 'fail' } });
    expect(s.step('flow').className).toBe('pm-step fail');
  });

  // An empty optional step could be passed, but "1e3" is text that yields no value, so moving on
  // would lose it without a word.
  it('an optional number step holding text that is no figure is refused, not dropped in silence', async () => {
    const s = setup({ steps: [{ key: 'temp', label: 'Temp', type: 'number', required: false, min: 0, max: 5 }] });
    await flush();
    s.type('temp', '1e3');
    await s.next('temp');
    expect(s.step('temp').querySelector('.pm-err')?.textContent).toBe('Enter a value or tick an answer first.');
    expect(s.sent).toEqual([]);
  });

  // The pad's value also carries via here. toEqual on the whole result proves that the screen
  // picks out three fields and does not pass the object on.
  it('keeps the time a signature was drawn, and nothing else of the pad', async () => {
    const s = setup({ steps: [{ key: 'sign', label: 'Engineer signature', type: 'signature' }] });
    await flush();
    pad.sign!({ name: 'Dana', image: 'data:image/png;base64,AA', signed_at: 1767293675000, via: 'phone' });
    await s.next('sign');
    expect(s.sent[0].results).toEqual({ sign: { value: { name: 'Dana', image: 'data:image/png;base64,AA', signed_at: 1767293675000 } } });
  });

  // The fixed clock makes captured_at predictable. Both files carry the same time because it is
  // read once, after the pick and before the first upload, and both end up selected on the step.
  it('sends each photo with the time it was taken, so an upload that waited is not dated by the signal', async () => {
    cam.uploads = [];
    const s = setup({ results: { visual: { value: 'pass' }, flow: { value: 12 } } });
    await flush();
    (s.step('plate').querySelector('.pm-add-photo') as HTMLButtonElement).click();
    await flush();
    expect(cam.uploads).toEqual(
      [1, 2].map((n) => ({ meta: { pm: true }, options: { path: '/api/tickets/T1/files?name=plate%20' + n + '.jpg&source=camera&captured_at=' + takenAt } })),
    );
    expect(s.step('plate').querySelectorAll('.pm-thumb.on')).toHaveLength(2);
  });

  it('a photo step keeps at most ten photos', async () => {
    const s = setup({ results: { visual: { value: 'pass' }, flow: { value: 12 } } });
    await flush();
    // The thumbnails are queried again for each press because each one redraws the page. Presses
    // eleven and twelve add nothing, since the list is cut back to its first ten entries.
    for (let i = 0; i < 12; i++) (s.step('plate').querySelectorAll('.pm-thumb')[i] as HTMLButtonElement).click();
    expect(s.step('plate').querySelectorAll('.pm-thumb.on')).toHaveLength(10);
  });

  // Two different reasons for a page without controls, each with its own sentence. The safety case
  // also has no steps, so the text shown in place of the list is covered.
  it.each([
    ['a safety visit', { kind: 'safety', steps: [] }, 'This visit is an electrical safety test'],
    ['a visit the user may not fill', { can_fill: false }, 'Only the engineer assigned'],
  ])('%s shows no controls and no submit section', async (_what, visit, text) => {
    const s = setup(visit as Partial<PmVisit>);
    await flush();
    expect(s.root.textContent).toContain(text);
    expect(s.root.querySelector('.pm-next, #pm-submit')).toBeNull();
  });
});

describe('a recorded signature', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo=';
  // The third column is the src expected on the picture; null means that no img is drawn at all.
  // The signer's name is shown in all four cases.
  it.each([
    ['a drawing', png, png],
    ['an address on another site', 'https://evil.example/track.png', null],
    ['a server path', '/api/files/sig.png', null],
    ['a page', 'data:text/html;base64,PHNjcmlwdD4=', null],
  ])('draws %s only when it is an image of its own', async (_n, image, src) => {
    // The signature is appended as a sixth step and all six are answered, so it is drawn as a
    // recorded value and not as a pad to sign on.
    const s = setup({ steps: [...steps, { key: 'sign', label: 'Sign', type: 'signature' }], results: { ...answered, sign: { value: { name: 'Ana Staff', image } } } });
    await flush();
    const sig = s.step('sign').querySelector('.pm-sig')!;
    expect([sig.querySelector('img')?.getAttribute('src') ?? null, sig.textContent]).toEqual([src, 'Ana Staff']);
  });
});

describe('step looks', () => {
  const visit = { id: 'v', kind: 'pm', status: 'open', due_date: null, steps, can_fill: true } as PmVisit;
  // The columns are visit, step index, current index, answer and expected look. Steps before the
  // current one are judged, later ones are locked even with an answer, and a read-only visit
  // judges whatever is answered. In the last row a submitted visit shows an unanswered optional
  // step as done.
  it.each([
    [visit, 0, 2, { value: 'fail' }, 'fail'],
    [visit, 1, 2, { value: 15 }, 'done'],
    [visit, 2, 2, undefined, 'cur'],
    [visit, 3, 2, { value: 'x' }, 'lock'],
    [{ ...visit, can_fill: false }, 3, 0, { value: 'x' }, 'done'],
    [{ ...visit, can_fill: false }, 0, 0, undefined, 'lock'],
    [{ ...visit, submitted_at: 1 }, 4, 0, undefined, 'done'],
  ] as const)('%#: step %i with the current step %i reads %s', (v, index, current, answer, look) => {
    expect(stepLook(v as PmVisit, index, current, answer as StepResult | undefined, steps[index])).toBe(look);
  });
});
