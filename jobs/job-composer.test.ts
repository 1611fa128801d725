/*
 * Drives the composer bar through its real DOM, with the recorder, the file picker and the comment
 * post replaced by mocks. A test types or clicks, lets the pending promises run, then checks the
 * field, the buttons and the callbacks the job screen would get. Posts are often held open on
 * purpose, because much of the behaviour lies between the tap and the answer. Drafts live in the
 * composer's module and are written by destroy, so they can pass from one composer to the next,
 * within a test or across tests. The last block checks the file limits as a pure function.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AttachmentFile } from '../core/device/capture';

/**
 * Vitest lifts vi.mock above the other statements, so the mocks its factories refer to have to be
 * created in vi.hoisted.
 */
const m = vi.hoisted(() => ({ record: vi.fn(), post: vi.fn() }));
vi.mock('../core/device/capture', () => ({ recordVoiceNote: m.record, pickFiles: vi.fn() }));
vi.mock('./job-writers', () => ({ postJobComment: m.post }));

const { createJobComposer, keepComposerFiles } = await import('./job-composer');

/**
 * The codec suffix is here on purpose: the composer has to cut the type at the semicolon before it
 * posts.
 */
const note: AttachmentFile = { name: 'voice-note.webm', mime: 'audio/webm;codecs=opus', size: 900, base64: 'AAA', dataUrl: '' };
/**
 * A zero timeout runs after the promise callbacks already waiting, so a chain of settled awaits is
 * through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each call builds a new T1 composer and puts it in place of the last one on the page, without
 * destroying the old one. A test that destroys a composer with content in it leaves a draft that
 * the next T1 composer of the same user starts with.
 */
function setup() {
  const actions = { reloadJob: vi.fn(), reloadTimeline: vi.fn() };
  const c = createJobComposer('T1', actions);
  document.body.replaceChildren(c.el);
  const q = <T extends HTMLElement>(sel: string) => c.el.querySelector(sel) as T;
  return { c, actions, text: q<HTMLTextAreaElement>('.cbar-inp'), mic: q<HTMLButtonElement>('.cbar-mic'), send: q<HTMLButtonElement>('.cbar-send') };
}

// Drops the answers as well as the call counts, so each test has to set what the recorder and the
// post return.
beforeEach(() => {
  m.record.mockReset();
  m.post.mockReset();
});

describe('the composer', () => {
  it('offers send only with content and the microphone only without', () => {
    const { text, mic, send } = setup();
    expect([send.hidden, mic.hidden]).toEqual([true, false]);
    text.value = 'x';
    text.dispatchEvent(new Event('input'));
    expect([send.hidden, mic.hidden]).toEqual([false, true]);
    // Blanks alone are no content, because the text is trimmed before the check.
    text.value = '  ';
    text.dispatchEvent(new Event('input'));
    expect([send.hidden, mic.hidden]).toEqual([true, false]);
  });

  it('keeps the field at its own height while the text fits, and grows it, border included, when it does not', () => {
    const { text } = setup();
    // The field shows 44 px of text and padding inside a 1 px border.
    let content = 44;
    // The sizes are defined on this one element, so the height depends only on the number of lines
    // and not on a layout.
    Object.defineProperty(text, 'scrollHeight', { get: () => content });
    // A set height includes the 1 px border on both sides, hence the 2 taken off.
    Object.defineProperty(text, 'clientHeight', { get: () => (text.style.height === 'auto' ? 44 : parseFloat(text.style.height) - 2) });
    Object.defineProperty(text, 'offsetHeight', { get: () => text.clientHeight + 2 });
    const typed = (lines: number) => {
      content = lines * 44;
      text.dispatchEvent(new Event('input'));
      return text.style.height;
    };
    // Two lines need 88 px and the border adds 2, which gives 90. Five lines would need 222 and
    // stop at the cap of 140. The last value shows that the field shrinks again: the height goes
    // back to auto before it is measured, and 44 is not more than 44.
    expect([typed(1), typed(2), typed(5), typed(1)]).toEqual(['auto', '90px', '140px', 'auto']);
  });

  it('sends a stopped voice note at once, with no text and the bare media type', async () => {
    const stop = vi.fn(async () => note);
    m.record.mockResolvedValue({ stop, cancel: vi.fn() });
    m.post.mockResolvedValue({ queued: true });
    const { mic, actions } = setup();
    // The first click starts the recording and the second stops and sends it. The settle between
    // them matters: a click while the recorder is still starting is ignored.
    mic.click();
    await settle();
    expect(mic.classList.contains('rec')).toBe(true);
    mic.click();
    await vi.waitFor(() => expect(m.post).toHaveBeenCalledWith('T1', '', [{ base64: 'AAA', mime: 'audio/webm', name: 'voice-note.webm' }]));
    await settle();
    expect(mic.classList.contains('rec')).toBe(false);
    // A queued comment asks for the full reload, since that is what draws its waiting entry.
    expect(actions.reloadJob).toHaveBeenCalledTimes(1);
  });

  it('sends nothing for a note too short to keep, and discards a running note when the screen closes', async () => {
    const cancel = vi.fn();
    // A stop that gives null stands for a note too short to keep.
    m.record.mockResolvedValue({ stop: vi.fn(async () => null), cancel });
    const { c, mic } = setup();
    mic.click();
    await settle();
    mic.click();
    await settle();
    expect(m.post).not.toHaveBeenCalled();
    mic.click();
    await settle();
    c.destroy();
    c.destroy();
    // The first note ended through stop, so the one cancel belongs to the second note, and the
    // repeated destroy adds none.
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('keeps the text when the comment is refused', async () => {
    const { ApiError } = await import('../core/net/api');
    m.post.mockRejectedValue(new ApiError(400, 'Write a message or attach a file'));
    const { text, send } = setup();
    text.value = 'Fuse replaced';
    text.dispatchEvent(new Event('input'));
    send.click();
    await settle();
    await settle();
    // The field is cleared only after the post has resolved, so a rejection leaves the text for
    // another try.
    expect(text.value).toBe('Fuse replaced');
  });

  it('draws a text comment the moment it is sent, before it is saved, and takes it back when refused', async () => {
    const { ApiError } = await import('../core/net/api');
    let refuse!: (e: unknown) => void;
    // Keeping the reject function holds the post open, so the state before the answer can be
    // checked.
    m.post.mockReturnValue(new Promise((_r, reject) => (refuse = reject)));
    const unshow = vi.fn();
    const showSending = vi.fn(() => unshow);
    const c = createJobComposer('T1', { reloadJob: vi.fn(), reloadTimeline: vi.fn(), showSending });
    document.body.replaceChildren(c.el);
    const text = c.el.querySelector<HTMLTextAreaElement>('.cbar-inp')!;
    text.value = 'Fuse replaced';
    text.dispatchEvent(new Event('input'));
    c.el.querySelector<HTMLButtonElement>('.cbar-send')!.click();
    // There is no wait before this check: the entry has to be drawn in the same turn as the click,
    // ahead of the first await.
    expect(showSending).toHaveBeenCalledWith('Fuse replaced');
    expect(unshow).not.toHaveBeenCalled();
    refuse(new ApiError(400, 'Write a message or attach a file'));
    await settle();
    expect(unshow).toHaveBeenCalledTimes(1);
    expect(text.value).toBe('Fuse replaced');
  });

  it('keeps what is typed while the comment before it is still being sent', async () => {
    let answer: (v: unknown) => void = () => undefined;
    m.post.mockReturnValue(new Promise((r) => (answer = r)));
    const { text, send, actions } = setup();
    text.value = 'Fuse replaced';
    text.dispatchEvent(new Event('input'));
    send.click();
    await settle();
    expect(send.disabled).toBe(true);
    // The field now differs from the body that was sent, so the answer does not clear it.
    text.value = 'Also the lamp';
    answer({ queued: true });
    await settle();
    await settle();
    expect(text.value).toBe('Also the lamp');
    expect(actions.reloadJob).toHaveBeenCalledOnce();
  });

  it("keeps the draft and its photos when the screen is built again, for the same user's same job only", async () => {
    const { appState } = await import('../core/session/app-state');
    appState.user = { id: 'u1' } as typeof appState.user;
    const pick = vi.fn(async () => [file('plate.jpg', 10)]);
    const first = createJobComposer('T1', { reloadJob: vi.fn(), reloadTimeline: vi.fn() }, pick);
    // No input event is needed, because destroy reads the field itself.
    (first.el.querySelector('.cbar-inp') as HTMLTextAreaElement).value = 'Half done';
    await first.addComposerFiles(true);
    first.destroy();
    const again = createJobComposer('T1', { reloadJob: vi.fn(), reloadTimeline: vi.fn() });
    expect((again.el.querySelector('.cbar-inp') as HTMLTextAreaElement).value).toBe('Half done');
    expect(again.el.querySelectorAll('.cbar-pend .pend')).toHaveLength(1);
    expect((again.el.querySelector('.cbar-send') as HTMLButtonElement).hidden).toBe(false);
    // This destroy stores the draft again, so the check for the second user below starts with a T1
    // draft that must not be shown.
    again.destroy();
    const other = createJobComposer('T2', { reloadJob: vi.fn(), reloadTimeline: vi.fn() });
    expect((other.el.querySelector('.cbar-inp') as HTMLTextAreaElement).value).toBe('');
    other.destroy();
    // A different user id empties the whole draft map at its next use.
    appState.user = { id: 'u2' } as typeof appState.user;
    const nextUser = createJobComposer('T1', { reloadJob: vi.fn(), reloadTimeline: vi.fn() });
    expect((nextUser.el.querySelector('.cbar-inp') as HTMLTextAreaElement).value).toBe('');
    nextUser.destroy();
    appState.user = null;
  });

  it('keeps no draft of a comment still on its way when the screen closes', async () => {
    // A post that does not settle keeps the comment in flight while the screen closes. Its text
    // equals the sent body, so destroy stores nothing.
    m.post.mockReturnValue(new Promise(() => undefined));
    const { c, text, send } = setup();
    text.value = 'Fuse replaced';
    text.dispatchEvent(new Event('input'));
    send.click();
    await settle();
    c.destroy();
    const again = createJobComposer('T1', { reloadJob: vi.fn(), reloadTimeline: vi.fn() });
    expect((again.el.querySelector('.cbar-inp') as HTMLTextAreaElement).value).toBe('');
    again.destroy();
  });

  it.each([
    ['sent', false, 'reloadTimeline'],
    ['queued', true, 'reloadJob'],
  ] as const)('brings a %s comment into sight once its reload has drawn it', async (_n, queued, reload) => {
    m.post.mockResolvedValue({ queued });
    let drawn!: () => void;
    const showSent = vi.fn();
    const actions = { reloadJob: vi.fn(), reloadTimeline: vi.fn(), showSent };
    // The reload stays open until drawn is called, which proves that showSent waits for it and not
    // just for the post.
    actions[reload].mockReturnValue(new Promise<void>((r) => (drawn = r)));
    const c = createJobComposer('T1', actions);
    document.body.replaceChildren(c.el);
    const text = c.el.querySelector('.cbar-inp') as HTMLTextAreaElement;
    text.value = 'Fuse replaced';
    text.dispatchEvent(new Event('input'));
    (c.el.querySelector('.cbar-send') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(actions[reload]).toHaveBeenCalledOnce());
    expect(showSent).not.toHaveBeenCalled();
    drawn();
    await vi.waitFor(() => expect(showSent).toHaveBeenCalledOnce());
  });
});

/**
 * The tests above may use this constant because their bodies run after the whole module has been
 * evaluated.
 */
const file = (name: string, size: number): AttachmentFile => ({ name, size, mime: 'image/jpeg', base64: '', dataUrl: '' });

describe('composer files', () => {
  it('keeps the first picks that fit, up to ten in all, and drops big files silently', () => {
    const pending = [file('a', 1), file('b', 1), file('c', 1)];
    // The size filter runs before the count, so the 12 MB file takes no place. Three pending files
    // leave room for seven of the twelve others, and exactly 10,000,000 bytes still fits.
    const picked = [file('big', 12_000_000), ...Array.from({ length: 12 }, (_, i) => file('p' + i, 10_000_000))];
    const kept = keepComposerFiles(pending, picked);
    expect(kept.map((f) => f.name)).toEqual(['a', 'b', 'c', 'p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    expect(keepComposerFiles(kept, [file('x', 1)])).toHaveLength(10);
  });
});
