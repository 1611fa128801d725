/*
 * Drives the sheets and the back-handler stack through a real document: tests open a sheet, click
 * buttons, send key events or call handleBack, then check the promise openSheet returned and the
 * classes on the page. Timers are fake, so the slide-in frame, the 220 ms fade and the 260 ms
 * focus delay happen only when a test advances the clock. The page body and the handler stack are
 * shared module-wide state, which is why each test starts by resetting them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  backHandlers,
  clearBackHandlers,
  confirmSheet,
  dismissLayers,
  handleBack,
  openSheet,
  popBackHandler,
  pushBackHandler,
  updateSheetOpenClass,
} from './sheets';

/**
 * Document order equals opening order, because openSheet appends to the body. An answered backdrop
 * is still listed until its fade ends or another sheet opens.
 */
function backs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.sheet-back')];
}
function top(): HTMLElement {
  const all = backs();
  return all[all.length - 1];
}
/**
 * Searches the newest sheet only, by exact text. A label that isn't there yields undefined despite
 * the assertion, so the test fails at the click.
 */
function button(label: string): HTMLButtonElement {
  return [...top().querySelectorAll<HTMLButtonElement>('.sheet-btns button')].find((b) => b.textContent === label)!;
}
/**
 * 20 ms covers one frame, enough for the callback that adds the "in" class, yet well short of the
 * fade and focus timers. The async variant also lets pending promise callbacks run.
 */
async function frame(): Promise<void> {
  await vi.advanceTimersByTimeAsync(20);
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  document.body.className = '';
  // A sheet left unanswered by an earlier test keeps its keydown listener on the document. That
  // listener acts only while its own handler tops the stack, so emptying the stack silences it.
  clearBackHandlers();
});
afterEach(() => {
  // Going back to real timers drops whatever is still scheduled, so a pending fade or focus can't
  // fire in a later test.
  vi.useRealTimers();
});

describe('openSheet', () => {
  it('answers the tapped button with the trimmed field text', async () => {
    const p = openSheet({ title: 'Note', rudir: { multiline: true }, buttons: [{ label: 'A', value: 1 }, { label: 'B', value: 2 }] });
    await frame();
    const field = top().querySelector('textarea')!;
    // The field is read and trimmed at the moment of the tap, so a value set after opening counts.
    field.value = '   word  ';
    button('B').click();
    await expect(p).resolves.toEqual({ value: 2, text: 'word' });
  });

  it('answers with an empty text when there is no field', async () => {
    const p = openSheet({ title: 'Q', buttons: [{ label: 'Yes', value: 'y', kind: 'p' }] });
    // No frame is needed first: the sheet is built and attached synchronously, so its buttons work
    // as soon as openSheet returns.
    button('Yes').click();
    await expect(p).resolves.toEqual({ value: 'y', text: '' });
  });

  it('resolves once: a second tap (or a later dismissal) changes nothing', async () => {
    const p = openSheet({ title: 'Q', buttons: [{ label: 'A', value: 'a' }, { label: 'B', value: 'b' }] });
    const a = button('A');
    const b = button('B');
    a.click();
    b.click();
    // The first answer already popped the sheet's handler, so this finds an empty stack and
    // returns false.
    handleBack();
    await expect(p).resolves.toEqual({ value: 'a', text: '' });
    expect(backHandlers.length).toBe(0);
  });

  // The last column is the expected rows count; null marks the numeric case, an input without
  // rows, and sends the test to the attribute checks instead.
  it.each([
    [{ numeric: true }, 'INPUT', 4, null],
    [{ multiline: true }, 'TEXTAREA', 1000, 3],
    [{}, 'TEXTAREA', 1000, 1],
  ])('a field %o is a %s of at most %i characters', async (rudir, tag, max, rows) => {
    void openSheet({ title: 'F', rudir: { placeholder: 'Type', ...rudir }, buttons: [] });
    const f = top().querySelector('.sheet .inp') as HTMLInputElement | HTMLTextAreaElement;
    expect(f.tagName).toBe(tag);
    expect(f.maxLength).toBe(max);
    expect(f.placeholder).toBe('Type');
    if (rows !== null) expect((f as HTMLTextAreaElement).rows).toBe(rows);
    else {
      expect(f.getAttribute('inputmode')).toBe('numeric');
      expect(f.getAttribute('pattern')).toBe('[0-9]*');
      expect(f.getAttribute('autocomplete')).toBe('off');
      expect(f.getAttribute('enterkeyhint')).toBe('send');
    }
    // Focus is given by a 260 ms timer, so a single frame would be too early for the check below.
    await vi.advanceTimersByTimeAsync(260);
    expect(document.activeElement).toBe(f);
  });

  it('lets taps through to the screen while an answered sheet fades out, and gives way to the next sheet', async () => {
    void openSheet({ title: 'Q', buttons: [{ label: 'A', value: 1 }] });
    await frame();
    const back = top();
    expect(getComputedStyle(back).pointerEvents).not.toBe('none');
    button('A').click();
    expect(back.isConnected).toBe(true);
    expect(getComputedStyle(back).pointerEvents).toBe('none');
    // Opening the next sheet removes the fading one synchronously; the clock hasn't moved, so the
    // 220 ms timer can't be what took it away.
    void openSheet({ title: 'Next', buttons: [{ label: 'B', value: 2 }] });
    expect(back.isConnected).toBe(false);
    expect(backs()).toHaveLength(1);
  });

  it('dismisses on a backdrop tap but not on a tap inside the sheet', async () => {
    const p = openSheet({ title: 'Q', buttons: [{ label: 'A', value: 1 }] });
    // This click bubbles to the backdrop's listener, which compares the event target with the
    // backdrop itself. The next click has the backdrop as its target and answers undefined.
    (top().querySelector('.sheet-title') as HTMLElement).click();
    top().click();
    await expect(p).resolves.toBeUndefined();
  });

  it('a sticky sheet ignores backdrop taps; the back button still answers nothing', async () => {
    const done = vi.fn();
    // p is the promise after done, so awaiting it later guarantees that done has been called.
    const p = openSheet({ title: 'Q', sticky: true, buttons: [{ label: 'A', value: 1 }] }).then(done);
    top().click();
    await frame();
    expect(done).not.toHaveBeenCalled();
    expect(handleBack()).toBe(true);
    await p;
    expect(done).toHaveBeenCalledWith(undefined);
  });

  it('sets the body class exactly while a backdrop is in, across two sheets', async () => {
    const first = openSheet({ title: 'One', buttons: [{ label: 'A', value: 1 }] });
    expect(document.body.classList.contains('sheet-open')).toBe(false);
    await frame();
    expect(document.body.classList.contains('sheet-open')).toBe(true);
    const second = openSheet({ title: 'Two', buttons: [{ label: 'B', value: 2 }] });
    await frame();
    // Back closes the newest first.
    handleBack();
    await expect(second).resolves.toBeUndefined();
    // The class depends on whether any backdrop still has "in". The first sheet does, so closing
    // the second leaves it set.
    expect(document.body.classList.contains('sheet-open')).toBe(true);
    handleBack();
    await expect(first).resolves.toBeUndefined();
    expect(document.body.classList.contains('sheet-open')).toBe(false);
    // Both answers came at the same fake time, so one step of 220 ms ends both fades.
    await vi.advanceTimersByTimeAsync(220);
    expect(backs().length).toBe(0);
  });

  it('never slides in a sheet answered before its first frame', async () => {
    const p = openSheet({ title: 'Q', buttons: [{ label: 'A', value: 1 }] });
    button('A').click();
    // The frame callback still runs here but returns early because the sheet is answered;
    // otherwise "in" would be added to a sheet that is leaving.
    await frame();
    expect(document.querySelector('.sheet-back.in')).toBeNull();
    expect(document.body.classList.contains('sheet-open')).toBe(false);
    await p;
  });

  it('is a labelled modal dialog that keyboard users can close and cannot tab out of', async () => {
    const p = openSheet({ title: 'Delete photo?', body: 'Gone for good', buttons: [{ label: 'A', value: 1 }, { label: 'B', value: 2 }] });
    await frame();
    const sheet = top().querySelector('.sheet')!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(sheet.getAttribute('aria-labelledby')!)!.textContent).toBe('Delete photo?');
    // Without a field, the sheet element itself takes the focus on opening.
    expect(sheet.contains(document.activeElement)).toBe(true);
    button('B').focus();
    // The listener sits on the document, so the event must bubble, and it must be cancelable or
    // defaultPrevented would stay false.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    button('B').dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    // The focusable items are A and B; Tab on the last one wraps to the first.
    expect(document.activeElement).toBe(button('A'));
    button('A').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await expect(p).resolves.toBeUndefined();
  });

  it('shows server text in title and body as text', () => {
    void openSheet({ title: '<b>t</b>', body: '<img src=x onerror=alert(1)>', buttons: [{ label: '<i>x</i>', value: 1 }] });
    expect(top().querySelector('img, b, i')).toBeNull();
    expect(top().querySelector('.sheet-body')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('shows flag buttons with the flag hidden from screen readers and the value as data', () => {
    void openSheet({
      title: 'L',
      buttons: [{ label: 'Français', value: 'fr', kind: 'p', flag: '<svg></svg>' as never, lang: 'fr' }],
    });
    const b = top().querySelector('.sheet-btns button')!;
    expect(b.className).toBe('btn big p has-flag');
    expect(b.getAttribute('lang')).toBe('fr');
    expect(b.getAttribute('data-value')).toBe('fr');
    expect(b.querySelector('.flag')!.getAttribute('aria-hidden')).toBe('true');
    expect(b.querySelector('.flag + span')!.textContent).toBe('Français');
  });
});

describe('confirmSheet', () => {
  it('danger shows the alert icon and a danger OK; the backdrop answers false', async () => {
    const p = confirmSheet('Discard?', 'Really', 'Discard', 'danger');
    const sheet = top().querySelector('.sheet')!;
    expect(sheet.classList.contains('tone-danger')).toBe(true);
    expect(sheet.querySelector('.sheet-ic path')!.getAttribute('d')).toContain('M10.3 3.9');
    expect(button('Discard').className).toBe('btn big d');
    // The backdrop resolves the sheet with undefined, which confirmSheet turns into false because
    // only a value of true counts.
    top().click();
    await expect(p).resolves.toBe(false);
  });

  it('answers true only for OK, false for Cancel and back', async () => {
    const ok = confirmSheet('Sure?');
    button('OK').click();
    await expect(ok).resolves.toBe(true);
    const cancel = confirmSheet('Sure?');
    expect(top().querySelector('.btn.p')!.textContent).toBe('OK');
    button('Cancel').click();
    await expect(cancel).resolves.toBe(false);
    const back = confirmSheet('Sure?');
    handleBack();
    await expect(back).resolves.toBe(false);
  });
});

describe('back handlers', () => {
  it('removes only the last occurrence, the top without an argument, and nothing when absent', () => {
    // Handlers are matched by identity, so two functions with the same body are still different
    // entries.
    const a = () => undefined;
    const b = () => undefined;
    pushBackHandler(a);
    pushBackHandler(b);
    pushBackHandler(a);
    // The stack is a, b, a; the search runs from the end, so index 2 goes and a, b remain.
    popBackHandler(a);
    expect(backHandlers).toEqual([a, b]);
    popBackHandler(() => undefined);
    expect(backHandlers).toEqual([a, b]);
    popBackHandler();
    expect(backHandlers).toEqual([a]);
  });

  it('runs the top handler without removing it; an empty stack answers false', () => {
    const fn = vi.fn();
    expect(handleBack()).toBe(false);
    pushBackHandler(fn);
    expect(handleBack()).toBe(true);
    // A handler stays on the stack until its owner pops it, so a second back press reaches the
    // same one.
    expect(handleBack()).toBe(true);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('dismissLayers closes every open sheet and leaves other handlers alone', async () => {
    const screenBack = vi.fn();
    // Pushed without the layer option, so dismissLayers passes it over.
    pushBackHandler(screenBack);
    const a = openSheet({ title: 'A', buttons: [] });
    const b = openSheet({ title: 'B', buttons: [] });
    await frame();
    dismissLayers();
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    expect(backHandlers).toEqual([screenBack]);
    expect(screenBack).not.toHaveBeenCalled();
    expect(document.body.classList.contains('sheet-open')).toBe(false);
  });

  it('updateSheetOpenClass follows the backdrops on the page', () => {
    // A hand-made backdrop is enough, since the class is worked out from the page and not from a
    // count of open sheets.
    const el = document.createElement('div');
    el.className = 'sheet-back in';
    document.body.append(el);
    updateSheetOpenClass();
    expect(document.body.classList.contains('sheet-open')).toBe(true);
    el.classList.remove('in');
    updateSheetOpenClass();
    expect(document.body.classList.contains('sheet-open')).toBe(false);
  });
});
