/*
 * Runs the check-in screen in a DOM against fake devices and fake queue writers, and judges it by
 * the request handed to `checkIn` and by the `data-result` of the drawn outcome. `open` wires the
 * fakes, mounts the screen and returns once the camera has started; a test then plays a decoded
 * text through `read`, or clicks and types. The network flag, the clock and the fix counter are
 * module variables which the fakes read when called, so a test can change them after opening.
 * `beforeEach` puts them back, because they and `appState.user` are shared by the tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../core/test-support';

/**
 * The `vi.mock` factories are moved above the imports, so the spies they use must be created
 * through `vi.hoisted`. An ordinary constant would not be initialised yet when a factory runs.
 */
const sent = vi.hoisted(() => ({ checkIn: vi.fn(), upload: vi.fn(), record: vi.fn(), offer: vi.fn() }));
vi.mock('./job-writers', () => ({ checkIn: sent.checkIn, acceptJob: vi.fn() }));
// With an empty room list, names and codes of places come from the job's rules alone.
vi.mock('./job-api', () => ({ fetchQrLocations: async () => [] }));
vi.mock('../core/sync/queue-writes', () => ({ queueUpload: sent.upload }));
vi.mock('./pin-offers', () => ({ recordPinOffer: sent.record, offerBranchPin: sent.offer }));

import { appState } from '../core/session/app-state';
import { buildCheckinScreen, checkinProof, configureCheckin, manualCheckinProof } from './checkin-flow';

const A_LABEL = 'https://orvik.test/q/23456789ABCDEFGH';
/**
 * Belongs to none of the assets in `job()`, so it is recognised as a label but leads to no tag.
 */
const FOREIGN = 'https://orvik.test/q/KMNPQRSTUVWXYZ23';

/**
 * CT-B has no label code, so it can be recognised by its tag alone. Passing null for the rules
 * makes the job a legacy one.
 */
function job(rules: Record<string, unknown> | null = { checkin_proof: 'qr_or_manual', start_requires_checkin: true }) {
  return {
    id: 'T5',
    number: 'J-1005',
    asset_tag: 'CT-A',
    asset_serial: 'SN-A',
    assets: [
      { tag: 'CT-A', qr_code: A_LABEL },
      { tag: 'CT-B', qr_code: null },
    ],
    rules,
  };
}

interface Opened {
  root: HTMLElement;
  cleanup: () => void;
  /**
   * Plays a decoded text into the screen. It is replaced each time a scan starts and becomes a
   * no-op when that scan is stopped, as with a real camera.
   */
  read: (text: string) => void;
  scanStarts: number;
}

let online = true;
let clock = 1_000_000;
let fixCalls = 0;

/**
 * The permission promise can be handed in, since both the position and the camera wait for it.
 */
async function open(record = job(), permission: Promise<unknown> = Promise.resolve(true)): Promise<Opened> {
  const o: Opened = { root: document.createElement('div'), cleanup: () => undefined, read: () => undefined, scanStarts: 0 };
  configureCheckin({
    online: () => online,
    now: () => clock,
    fix: async () => {
      fixCalls++;
      return { lat: 1, lng: 2, accuracy: 5 };
    },
    askLocation: () => permission,
    scan: async (_v, onText) => {
      o.scanStarts++;
      o.read = onText;
      // Swapping `read` for a no-op means a test that wants to hit the screen after the stop must
      // keep the earlier callback in a variable.
      return { stop: () => (o.read = () => undefined) };
    },
    // The MIME type carries a parameter on purpose: the upload test expects it to be cut off.
    pickPhoto: async () => [{ dataUrl: 'data:image/jpeg;base64,AA', base64: 'AA', mime: 'image/jpeg;foo=1', name: 'p.jpg', size: 1 }],
  });
  // The root has to be in the document before the screen is built, because the camera start is
  // skipped for a video element that is not connected. Replacing the body's children also drops
  // what an earlier test left there.
  document.body.replaceChildren(o.root);
  // The `rules` key is passed just for a job without rules. Its presence, even with null, makes
  // the screen take it instead of normalising `job.rules`.
  o.cleanup = buildCheckinScreen(record, () => undefined, record.rules ? {} : { rules: null })(o.root) as () => void;
  await vi.waitFor(() => expect(o.scanStarts).toBe(1));
  return o;
}

const result = (o: Opened) => o.root.querySelector('.ci-result');

beforeEach(() => {
  online = true;
  clock = 1_000_000;
  fixCalls = 0;
  // Clears recorded calls and prepared answers, so the default answer for `checkIn` has to be set
  // again afterwards.
  Object.values(sent).forEach((f) => f.mockReset());
  sent.checkIn.mockResolvedValue({ result: 'allowed', queued: false });
  appState.user = { id: 'u1', role: 'engineer', modules: null } as unknown as typeof appState.user;
});

describe('deciding on a scanned code', () => {
  // Three routes through the decision: a known label is turned into its tag, a tag of another
  // machine takes the spelling stored on the job (`ct-b` becomes `CT-B`), and an unknown label
  // travels as the whole scanned text while the shown label keeps just its last part.
  it.each([
    ['the label of the primary machine reads as its tag and passes', A_LABEL, { method: 'qr', asset_tag: 'CT-A' }, 'J-1005 · CT-A'],
    ['another machine of the job goes as qr unchecked', 'ct-b', { method: 'qr', asset_tag: 'CT-B' }, 'J-1005 · CT-B'],
    ['a foreign label online is sent for the server to judge', FOREIGN, { method: 'qr', asset_tag: FOREIGN }, 'J-1005 · KMNPQRSTUVWXYZ23'],
  ])('%s', async (_n, code, body, label) => {
    const o = await open();
    o.read(code);
    await vi.waitFor(() => expect(sent.checkIn).toHaveBeenCalledOnce());
    const [id, request, sentLabel] = sent.checkIn.mock.calls[0];
    expect([id, sentLabel]).toEqual(['T5', label]);
    // Exact equality also proves that no `offline` key is present while online. The position is
    // the one asked for at opening.
    expect(request).toEqual({ ...body, lat: 1, lng: 2, accuracy: 5, scanned_at: clock });
    await vi.waitFor(() => expect(result(o)?.getAttribute('data-result')).toBe('allowed'));
  });

  // The two codes are refused at different places: the foreign label before any comparison,
  // because nobody can look it up offline, and XR-9 by the comparison with the job's tag.
  it('offline refuses a foreign label on the phone and a wrong tag too, sending nothing', async () => {
    online = false;
    const o = await open();
    o.read(FOREIGN);
    await vi.waitFor(() => expect(result(o)?.getAttribute('data-result')).toBe('mismatch'));
    expect(result(o)!.textContent).toContain('You scanned KMNPQRSTUVWXYZ23, but this job is for CT-A.');
    (o.root.querySelector('[data-act="again"]') as HTMLButtonElement).click();
    // Scanning again opens a new camera, so `read` must not be used until the second start has
    // replaced the no-op.
    await vi.waitFor(() => expect(o.scanStarts).toBe(2));
    o.read('XR-9');
    await vi.waitFor(() => expect(result(o)?.getAttribute('data-result')).toBe('mismatch'));
    expect(sent.checkIn).not.toHaveBeenCalled();
  });

  // A legacy job leaves the verdict on a differing tag to the server while there is a network. The
  // last count is still one, from the online half, which shows that the offline half added
  // nothing.
  it('in the legacy mode online sends a differing tag without a method; offline it refuses it', async () => {
    const o = await open(job(null));
    o.read('XR-9');
    await vi.waitFor(() => expect(sent.checkIn).toHaveBeenCalledOnce());
    expect(sent.checkIn.mock.calls[0][1]).toEqual({ asset_tag: 'XR-9', lat: 1, lng: 2, accuracy: 5, scanned_at: clock });
    o.cleanup();
    online = false;
    const p = await open(job(null));
    p.read('XR-9');
    await vi.waitFor(() => expect(result(p)?.getAttribute('data-result')).toBe('mismatch'));
    expect(sent.checkIn).toHaveBeenCalledOnce();
  });

  it('makes one decision for codes decoded in quick succession', async () => {
    // Keeping the answer pending holds the first decision open while the other codes arrive.
    const answer = deferred<unknown>();
    sent.checkIn.mockReturnValueOnce(answer.promise);
    const o = await open();
    // The first code stops the camera and turns `o.read` into a no-op. The saved callback still
    // reaches the screen, so it is the busy flag that is tested here and not the stopped camera.
    const read = o.read;
    read('CT-A');
    read('CT-B');
    read('CT-A');
    answer.resolve({ result: 'allowed' });
    await vi.waitFor(() => expect(result(o)).not.toBeNull());
    expect(sent.checkIn).toHaveBeenCalledOnce();
  });

  it('shows a queued check-in as accepted with its offline text and offers no pin', async () => {
    online = false;
    sent.checkIn.mockResolvedValue({ result: 'allowed', queued: true });
    const o = await open();
    o.read('CT-A');
    // An accepted answer has two faces: `queued` when it waits on the phone and `allowed` when the
    // server has answered. The queued one returns before the step that offers a pin.
    await vi.waitFor(() => expect(result(o)?.getAttribute('data-result')).toBe('queued'));
    expect(sent.checkIn.mock.calls[0][1]).toMatchObject({ offline: true });
    expect(result(o)!.textContent).toContain('Checked in on this phone with the time of the scan.');
    expect(sent.record).not.toHaveBeenCalled();
    expect(sent.offer).not.toHaveBeenCalled();
  });
});

describe('the position sent with a check-in', () => {
  // The limit is exclusive: an age of 59,999 ms reuses the fix, 60,000 ms asks again. The count of
  // three is one for each of the two openings plus one for the expired fix.
  it('reuses the fix asked under a minute ago and asks again after that', async () => {
    const o = await open();
    expect(fixCalls).toBe(1);
    clock += 59_999;
    o.read('CT-A');
    await vi.waitFor(() => expect(sent.checkIn).toHaveBeenCalledOnce());
    expect(fixCalls).toBe(1);
    o.cleanup();
    const p = await open();
    clock += 60_000;
    p.read('CT-A');
    await vi.waitFor(() => expect(sent.checkIn).toHaveBeenCalledTimes(2));
    expect(fixCalls).toBe(3);
  });

  it('keeps lat, lng and accuracy only as numbers, and offline only when offline', () => {
    // A latitude without a longitude is no position, so both are dropped. A position without
    // accuracy is kept, as the next case shows.
    expect(checkinProof({ method: 'qr' }, { lat: 1 }, 5, false)).toEqual({ method: 'qr', scanned_at: 5 });
    expect(checkinProof({}, { lat: 1, lng: 2 }, 5, true)).toEqual({ lat: 1, lng: 2, scanned_at: 5, offline: true });
    // Two blanks trim to nothing, so `typed_code` is left out instead of being sent empty.
    expect(manualCheckinProof('  ', 'local:q1', {}, 7, false)).toEqual({ method: 'manual', photo_id: 'local:q1', scanned_at: 7 });
  });
});

describe('the camera', () => {
  it('never starts when the screen is left while the location question is open', async () => {
    const question = deferred<unknown>();
    const scan = vi.fn();
    configureCheckin({ online: () => true, askLocation: () => question.promise, fix: async () => ({}), scan });
    const cleanup = buildCheckinScreen(job(), () => undefined)(document.createElement('div')) as () => void;
    cleanup();
    question.resolve(true);
    // There is no event to wait for when something must not happen. The short delay lets the
    // callbacks behind the permission promise run before the spy is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(scan).not.toHaveBeenCalled();
  });
});

describe('the typed way through', () => {
  const typedForm = (o: Opened) => o.root.querySelector('form.ci-typed') as HTMLFormElement;
  const typeAndSend = (o: Opened, text: string) => {
    (typedForm(o).querySelector('input') as HTMLInputElement).value = text;
    // `requestSubmit` fires the submit event that the form listens to; `submit()` would bypass the
    // handler.
    typedForm(o).requestSubmit();
  };

  it.each([
    ['a camera that fails', Object.assign(new Error('no camera'), { name: 'NotFoundError' }), 'The camera could not start. Type the asset tag below.'],
    ['a refused camera', Object.assign(new Error('refused'), { name: 'NotAllowedError' }), 'Camera permission was refused.'],
  ])('shows the tag field after %s, and a right tag goes without a scan method', async (_n, error, status) => {
    const o = await open();
    expect(typedForm(o).hidden).toBe(true);
    o.cleanup();
    // The dependencies are replaced as a whole, so the second screen gets an offline network, an
    // empty position and a camera that rejects. The expected request therefore has no coordinates.
    configureCheckin({ online: () => false, now: () => clock, fix: async () => ({}), askLocation: async () => true, scan: async () => Promise.reject(error) });
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    buildCheckinScreen(job(), () => undefined)(root);
    // The helpers look inside `root`, so swapping it is enough to point them at the second screen.
    const p = { ...o, root };
    await vi.waitFor(() => expect(typedForm(p).hidden).toBe(false));
    expect(root.querySelector('.scan-status')!.textContent).toContain(status);
    typeAndSend(p, 'ct-a');
    await vi.waitFor(() => expect(sent.checkIn).toHaveBeenCalledOnce());
    expect(sent.checkIn.mock.calls[0][1]).toEqual({ asset_tag: 'CT-A', scanned_at: clock, offline: true });
  });

  // The job has no asset tag and the room list is empty, so the comparison rests on
  // `location_code`. Typing `rad-1` matches without the prefix and in lower case, yet `LOC:RAD-1`
  // is what gets sent.
  it('offers a room-label job its printed code, sent in the canonical form; a wrong one sends nothing', async () => {
    const record = { id: 'T8', number: 'J-1008', rules: { checkin_proof: 'qr_only', start_requires_checkin: true, location_code: 'LOC:RAD-1', location_name: 'Radiology' } };
    const o = await open(record as unknown as ReturnType<typeof job>);
    expect(typedForm(o).hidden).toBe(false);
    expect(o.root.querySelector('.scan-status')!.textContent).not.toContain('LOC:');
    typeAndSend(o, 'ICU-2');
    await vi.waitFor(() => expect(result(o)?.getAttribute('data-result')).toBe('mismatch'));
    expect(sent.checkIn).not.toHaveBeenCalled();
    (o.root.querySelector('[data-act="again"]') as HTMLButtonElement).click();
    // No wait is needed after the click, because going back to scanning redraws the form
    // synchronously.
    typeAndSend(o, 'rad-1');
    await vi.waitFor(() => expect(sent.checkIn).toHaveBeenCalledOnce());
    expect(sent.checkIn.mock.calls[0][1]).toMatchObject({ location_code: 'LOC:RAD-1' });
    expect(sent.checkIn.mock.calls[0][1]).not.toHaveProperty('method');
  });
});

describe('manual and override', () => {
  it('queues the photo first, then sends the manual check-in with its id', async () => {
    sent.upload.mockResolvedValue({ id: 'local:up1', queued: true });
    const o = await open();
    (o.root.querySelector('[data-act="noqr"]') as HTMLButtonElement).click();
    const input = o.root.querySelector('#ci-manual-code') as HTMLInputElement;
    const send = o.root.querySelector('[data-act="manual-send"]') as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    (o.root.querySelector('[data-act="photo"]') as HTMLButtonElement).click();
    input.value = 'sn-a';
    // Setting `value` from code fires no event, and the send button is re-evaluated on `input`.
    input.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(send.disabled).toBe(false));
    (o.root.querySelector('form.jr-manual') as HTMLFormElement).requestSubmit();
    await vi.waitFor(() => expect(sent.checkIn).toHaveBeenCalledOnce());
    expect(sent.upload.mock.calls[0][1]).toEqual({ base64: 'AA', mime: 'image/jpeg', name: 'p.jpg' });
    // `invocationCallOrder` counts across all mocks, so the two spies can be compared. The
    // check-in needs the id that the upload returns.
    expect(sent.upload.mock.invocationCallOrder[0]).toBeLessThan(sent.checkIn.mock.invocationCallOrder[0]);
    // `sn-a` passes as the machine's serial SN-A and is sent as it was typed.
    expect(sent.checkIn.mock.calls[0][1]).toMatchObject({ method: 'manual', typed_code: 'sn-a', photo_id: 'local:up1' });
  });

  // Both conditions must hold: a role that may override and a job with rules. The last row has the
  // role but is a legacy job.
  it.each([
    ['an assigned engineer', 'engineer', { checkin_proof: 'qr_only' }, false],
    ['a manager', 'manager', { checkin_proof: 'qr_only' }, true],
    ['a manager on a legacy job', 'manager', null, false],
  ])('shows the override button to %s: %s', async (_n, role, rules, shown) => {
    appState.user = { id: 'u1', role, modules: null } as unknown as typeof appState.user;
    const o = await open(job(rules));
    expect(!!o.root.querySelector('.ci-override')).toBe(shown);
  });
});

describe('getCheckinFix', () => {
  it('takes the duty fix up to two minutes old, else asks the device once with its limits', async () => {
    const { dutyState } = await import('../core/device/duty');
    const { getCheckinFix } = await import('./checkin-flow');
    const now = Date.now();
    // One second inside the two-minute limit. The result must not carry the `time` field over.
    dutyState.lastFix = { lat: 1, lng: 2, accuracy: 7, time: now - 119_000 };
    expect(await getCheckinFix()).toEqual({ lat: 1, lng: 2, accuracy: 7 });
    const asked: PositionOptions[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, _err: PositionErrorCallback, o: PositionOptions) => {
          asked.push(o);
          ok({ coords: { latitude: 3, longitude: 4, accuracy: 20 } } as GeolocationPosition);
        },
      },
    });
    // One second past the limit, so the device is asked; the coordinates 3 and 4 show which source
    // answered.
    dutyState.lastFix = { lat: 1, lng: 2, accuracy: 7, time: now - 121_000 };
    expect(await getCheckinFix()).toMatchObject({ lat: 3, lng: 4 });
    expect(asked).toEqual([expect.objectContaining({ timeout: 12000, maximumAge: 30000 })]);
    vi.unstubAllGlobals();
    // The duty state is a shared module object, so the fix must not leak into other tests.
    dutyState.lastFix = null;
  });
});

describe('override', () => {
  it('asks again after a reason under five characters, then sends the reason without a method', async () => {
    appState.user = { id: 'u1', role: 'manager', modules: null } as unknown as typeof appState.user;
    const o = await open(job({ checkin_proof: 'qr_only' }));
    (o.root.querySelector('.ci-override') as HTMLButtonElement).click();
    let answered: Element | undefined;
    const answer = async (selector: string, text?: string) => {
      // A closed sheet may stay in the page for its closing animation: the newest one is the open one.
      const sheet = await vi.waitFor(() => {
        const all = document.querySelectorAll('.sheet-back .sheet');
        const newest = all[all.length - 1];
        if (!newest || newest === answered) throw new Error('no new sheet');
        return newest;
      });
      answered = sheet;
      if (text !== undefined) (sheet.querySelector('textarea') as HTMLTextAreaElement).value = text;
      (sheet.querySelector(selector) as HTMLButtonElement).click();
      // Gives the code awaiting the closed sheet a turn before the next one is looked for.
      await new Promise((r) => setTimeout(r, 0));
    };
    // Four characters are too few, so the next sheet is the notice with a single button, and after
    // it the question for a reason comes back.
    await answer('.btn.d', 'tiny');
    await answer('.btn.p');
    await answer('.btn.d', 'Label is damaged');
    await vi.waitFor(() => expect(sent.checkIn).toHaveBeenCalledOnce());
    expect(sent.checkIn.mock.calls[0][1]).toEqual({ override_reason: 'Label is damaged', lat: 1, lng: 2, accuracy: 5, scanned_at: clock });
  });

  it('reads no code while the override sheet is open, and scans again once it is cancelled', async () => {
    appState.user = { id: 'u1', role: 'manager', modules: null } as unknown as typeof appState.user;
    const o = await open(job({ checkin_proof: 'qr_only' }));
    const read = o.read;
    (o.root.querySelector('.ci-override') as HTMLButtonElement).click();
    const sheet = await vi.waitFor(() => document.querySelector('.sheet-back .sheet')!);
    // The saved callback reaches the screen although its camera was stopped, and is dropped
    // because the sheet is open. The next line goes through the handle's no-op.
    read(A_LABEL);
    o.read(A_LABEL);
    await new Promise((r) => setTimeout(r, 0));
    expect(sent.checkIn).not.toHaveBeenCalled();
    (sheet.querySelector('.btn.s') as HTMLButtonElement).click();
    // Cancelling restarts the camera, since the sheet was opened from the scanning stage.
    await vi.waitFor(() => expect(o.scanStarts).toBe(2));
    o.read(A_LABEL);
    await vi.waitFor(() => expect(sent.checkIn).toHaveBeenCalledOnce());
  });
});

describe('what the result says was sent', () => {
  // In both rows the phone found a difference but sent the code all the same. An accepting answer
  // outweighs that difference; a refusing one is shown as `mismatch`, still without claiming that
  // nothing was sent.
  it.each([
    ['a legacy check-in the server took after a differing tag', { result: 'allowed', queued: false }, 'allowed', false],
    ['a legacy check-in the server refused after a differing tag', { result: 'blocked', reason: 'wrong_asset' }, 'mismatch', false],
  ])('%s', async (_n, answer, shown, nothingSent) => {
    sent.checkIn.mockResolvedValueOnce(answer);
    const o = await open(job(null));
    o.read('XR-9');
    await vi.waitFor(() => expect(result(o)?.getAttribute('data-result')).toBe(shown));
    expect(result(o)!.textContent!.includes('Nothing was sent')).toBe(nothingSent);
  });

  it('says nothing was sent for a code refused on the phone', async () => {
    online = false;
    const o = await open();
    o.read('XR-9');
    await vi.waitFor(() => expect(result(o)?.getAttribute('data-result')).toBe('mismatch'));
    expect(result(o)!.textContent).toContain('Nothing was sent');
  });
});
