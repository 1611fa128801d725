/*
 * Checks how attachments are sorted by kind, how addresses are resolved against the server origin
 * and handed to other apps, and how the viewers, sharing and clipboard behave. The functions under
 * test run for real against the document, while edges such as fetch, window.open, navigator and
 * toasts are stubbed or spied on where a test needs it. Server origin, back handlers and page body
 * are shared state, so hooks set the first before each test and clear the others after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setServerOrigin } from '../net/api';
import { appendQuery, attachmentKind, openAttachment, openExternalUrl, openOutside, resolveMediaUrl, shareServerLink, shareText, type AttachmentRef } from './attachments';
import { translate } from '../texts/i18n';
import { clearBackHandlers, handleBack, pushBackHandler } from '../ui/sheets';
import * as toasts from '../ui/toasts';

const ORIGIN = 'https://srv.example';

beforeEach(() => setServerOrigin(ORIGIN));
// Tests may leave a viewer open with its back handler; left behind, it could be found by the next
// test's querySelector or take its back press.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  clearBackHandlers();
  document.body.replaceChildren();
});

// The order of evidence is media type, then the caller's kind, then the extension.
// 'application/octet-stream' matches no kind, so manual.pdf falls through to its extension. The
// url's extension counts only when the name is empty: 'Photo of pump' at photo.jpg is 'other'.
describe('attachmentKind', () => {
  it.each([
    [{ url: '/f/1', name: 'scan.pdf', mime: 'image/png' }, 'image'],
    [{ url: '/f/1', name: 'clip.mov' }, 'video'],
    [{ url: '/f/1', name: '.webm' }, 'video'],
    [{ url: '/f/1', name: 'x', mime: 'APPLICATION/PDF' }, 'pdf'],
    [{ url: '/f/1', name: 'x', mime: 'audio/ogg' }, 'audio'],
    [{ url: '/f/1', name: 'x', kind: 'pdf' }, 'pdf'],
    [{ url: '/files/voice.M4A?sig=abc#t=3', name: '' }, 'audio'],
    [{ url: '/files/doc.docx', name: '' }, 'other'],
    [{ url: '/files/photo.jpg', name: 'Photo of pump' }, 'other'],
    [{ url: '/f/1', name: 'IMG.HEIC' }, 'image'],
    // A recorded voice note: its media type wins over the video extension.
    [{ url: '/f/1', name: 'voice-note-2027-05-011345.webm', mime: 'audio/webm' }, 'audio'],
    [{ url: '/f/1', name: 'scan.jpg', mime: 'application/pdf' }, 'pdf'],
    [{ url: '/f/1', name: 'memo.webm', kind: 'audio' }, 'audio'],
    [{ url: '/f/1', name: 'manual.pdf', mime: 'application/octet-stream' }, 'pdf'],
  ])('%j is %s', (ref, kind) => {
    expect(attachmentKind(ref as AttachmentRef)).toBe(kind);
  });
});

describe('urls', () => {
  it.each([
    ['/api/files/a.png', ORIGIN + '/api/files/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['HTTP://cdn.example/a.png', 'HTTP://cdn.example/a.png'],
    ['blob:https://app/123', 'blob:https://app/123'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['@evil.example/x', ORIGIN + '/@evil.example/x'],
    ['.evil.example/x', ORIGIN + '/.evil.example/x'],
    ['//evil.example/x', ''],
    ['httpx://evil.example/x', ''],
  ])('resolves %s', (url, expected) => {
    expect(resolveMediaUrl(url)).toBe(expected);
  });

  // The flag says whether the address may leave the app. A refused one must also show the
  // 'err_no_app' toast, so the tap isn't silently lost.
  it.each([
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['not a url', false],
    ['https://maps.example/dir', true],
    ['tel:+4790000000', true],
    ['mailto:a@b.example', true],
    ['sms:+4790000000', true],
    ['geo:59.9,10.7', true],
    ['webcal://srv.example/api/public/calendar/abc.ics', true],
  ])('opens %s outside the app: %s', async (url, opens) => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const toast = vi.spyOn(toasts, 'showToast');
    await openExternalUrl(url);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (!opens) expect(toast).toHaveBeenCalledWith(translate('err_no_app'), 'err');
  });

  // The URL parser drops leading control characters and spaces, removes tabs and encodes an inner
  // space as %20. What is opened must be this parsed form, not the raw text.
  it.each([
    ['\u0001https://maps.example/dir', 'https://maps.example/dir'],
    ['ht\ttps://maps.example/dir', 'https://maps.example/dir'],
    [' https://maps.example/a b', 'https://maps.example/a%20b'],
  ])('hands on %j as the parser read it: %s', async (url, href) => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await openExternalUrl(url);
    expect(open).toHaveBeenCalledWith(href, '_blank', 'noopener');
  });

  describe('on the phone', () => {
    // The bridge is set by plain assignment, which vi.unstubAllGlobals doesn't undo; left in
    // place, it would send later tests down the phone path.
    afterEach(() => delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge);
    const phone = (openExternal: (o: { url: string }) => Promise<void>) => {
      (globalThis as { OrvikBridge?: unknown }).OrvikBridge = { plugins: { OrvikDevice: { openExternal } } };
    };

    it('passes the checked address to the device service and refuses a script scheme before it', async () => {
      const openExternal = vi.fn(async () => undefined);
      phone(openExternal);
      await openExternalUrl('\u0001https://maps.example/dir');
      await openExternalUrl('java\tscript:alert(1)');
      // Two calls go in and one comes out: without its tab, the second address has the javascript
      // scheme and doesn't reach the plugin.
      expect(openExternal.mock.calls).toEqual([[{ url: 'https://maps.example/dir' }]]);
    });

    // Columns are the onPhoneFailure choice, the expected window.open calls and the expected
    // toasts: one fallback happens, not both.
    it.each([
      ['toast', 0, 1],
      ['window', 1, 0],
    ] as const)('when no app takes it, falls back to %s', async (fallback, windows, toastsShown) => {
      phone(async () => {
        throw new Error('no app');
      });
      const open = vi.fn();
      vi.stubGlobal('open', open);
      const toast = vi.spyOn(toasts, 'showToast');
      await openExternalUrl('https://maps.example/dir', { onPhoneFailure: fallback });
      expect(open).toHaveBeenCalledTimes(windows);
      expect(toast).toHaveBeenCalledTimes(toastsShown);
    });
  });

  // The second url already has a query, so '&' joins it. The '&' inside the value becomes %26 and
  // can't start a new parameter; the space becomes '+'.
  it('appends after "?" or "&" and encodes every value as text', () => {
    expect(appendQuery('/f/a.pdf', { preview: 'page', n: 2, w: 960 })).toBe('/f/a.pdf?preview=page&n=2&w=960');
    expect(appendQuery('/f/a.pdf?sig=x', { preview: 'info', q: 'a&b c' })).toBe('/f/a.pdf?sig=x&preview=info&q=a%26b+c');
  });
});

describe('PDF viewer', () => {
  function pageImage(): HTMLImageElement {
    return document.querySelector('.pviewer img.pv-page') as HTMLImageElement;
  }
  const pageLabel = () => document.querySelector('.pv-pagelabel')!.textContent;
  // A zero timeout gives the info request's promise chain time to finish before the next check.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('shows the last page when the info answer has fewer pages than asked for', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ pages: 2 }), { status: 200 })));
    openAttachment({ url: '/api/files/manual.pdf', name: 'Manual.pdf', page: 4 });
    expect(pageImage().src).toBe(ORIGIN + '/api/files/manual.pdf?preview=page&n=4&w=960');
    expect(fetch).toHaveBeenCalledWith(ORIGIN + '/api/files/manual.pdf?preview=info', expect.anything());
    await flush();
    // With two pages known, min(4, 2) moves the viewer from page 4 to page 2. Next is disabled
    // there because 2 is the last, and prev stays usable.
    expect(pageImage().src).toContain('n=2');
    expect(pageLabel()).toBe(translate('pv_page', { n: 2, m: 2 }));
    expect((document.querySelector('.pv-next') as HTMLButtonElement).disabled).toBe(true);
    expect((document.querySelector('.pv-prev') as HTMLButtonElement).disabled).toBe(false);
  });

  it('without an info answer takes a failing page as one past the end', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('offline'); }));
    openAttachment({ url: '/api/files/manual.pdf?sig=1', name: 'Manual.pdf', page: 4 });
    await flush();
    expect(pageLabel()).toBe(translate('pv_page1', { n: 4 }));
    // Page 4 failing while the count is unknown makes 3 the last page: the viewer sets the count
    // to 3 and loads page 3.
    pageImage().dispatchEvent(new Event('error'));
    expect(pageImage().src).toBe(ORIGIN + '/api/files/manual.pdf?sig=1&preview=page&n=3&w=960');
    expect(pageLabel()).toBe(translate('pv_page', { n: 3, m: 3 }));
  });

  it('opens the file outside when its first page cannot be rendered', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('nope', { status: 500 })));
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    openAttachment({ url: '/api/files/manual.pdf', name: 'Manual.pdf' });
    // Page 1 has no page before it to fall back to, so the error closes the viewer and opens the
    // file itself, without the preview query.
    pageImage().dispatchEvent(new Event('error'));
    expect(document.querySelector('.pviewer')).toBeNull();
    expect(open).toHaveBeenCalledWith(ORIGIN + '/api/files/manual.pdf', '_blank', 'noopener');
  });

  // Handlers work as a stack: the first back press closes the viewer and stops there, the second
  // reaches the screen.
  it('the back button closes the viewer before the screen below', () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')));
    const screenBack = vi.fn();
    pushBackHandler(screenBack);
    openAttachment({ url: '/a', name: '<b>clip</b>.mp4' });
    expect(document.querySelector('.pv-name')!.textContent).toBe('<b>clip</b>.mp4');
    expect(document.querySelector('.pv-name b')).toBeNull();
    expect(handleBack()).toBe(true);
    expect(document.querySelector('.pviewer')).toBeNull();
    expect(screenBack).not.toHaveBeenCalled();
    handleBack();
    expect(screenBack).toHaveBeenCalledTimes(1);
  });
});

describe('photo viewer', () => {
  it('holds only the image siblings and starts at the first when the ref is not among them', async () => {
    // This object isn't in the list below, and the lookup is by identity, so the index is -1 and
    // the viewer starts at 0. The PDF is filtered out, leaving two slides.
    const ref = { url: '/p/3.jpg', name: 'three.jpg' };
    openAttachment(ref, [
      { url: '/p/1.jpg', name: 'one.jpg' },
      { url: '/d/manual.pdf', name: 'manual.pdf' },
      { url: 'https://cdn.example/2.png', name: '' },
    ]);
    const imgs = Array.from(document.querySelectorAll('.pv-slide img')) as HTMLImageElement[];
    expect(imgs.map((i) => i.src)).toEqual([ORIGIN + '/p/1.jpg', 'https://cdn.example/2.png']);
    expect(document.querySelector('.pv-count')!.textContent).toBe(translate('n_of_m', { n: 1, m: 2 }));
    expect(document.querySelectorAll('.pv-dots .on')).toHaveLength(1);
  });
});

describe('share and copy', () => {
  it('falls back to the clipboard with the url on its own line', async () => {
    const writeText = vi.fn(async () => undefined);
    // With no bridge and no navigator.share, shareText goes on to the clipboard.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    const toast = vi.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
    await shareText('Job 12', 'Pump check', 'https://srv.example/t/12');
    expect(writeText).toHaveBeenCalledWith('Pump check\nhttps://srv.example/t/12');
    expect(toast).toHaveBeenCalledWith(translate('copied'), 'ok');
  });

  it('shows the text itself when the clipboard refuses', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    const toast = vi.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
    await shareText('t', 'code 1234');
    expect(toast).toHaveBeenCalledWith('code 1234', 'info');
  });

  // Stricter than resolveMediaUrl: an absolute https address passes there but is refused here,
  // because only a path on the server may be shared.
  it.each([
    ['/f/abc', ORIGIN + '/f/abc'],
    ['@evil.example/f', ORIGIN + '/@evil.example/f'],
    ['//evil.example/f', null],
    ['https://evil.example/f', null],
    ['javascript:alert(1)', null],
  ])('shares the server path %j as %s, or nothing and says so', async (path, shared) => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, share });
    const toast = vi.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
    await shareServerLink('J-1', 'J-1 – Pump', path);
    if (shared) expect(share).toHaveBeenCalledWith({ title: 'J-1', text: 'J-1 – Pump', url: shared });
    else {
      expect(share).not.toHaveBeenCalled();
      expect(toast).toHaveBeenCalledWith(translate('err_link_refused'), 'err');
    }
  });

  it('opens a server-relative video on the server only', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    vi.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
    await openOutside('@evil.example/v.mp4');
    await openOutside('//evil.example/v.mp4');
    // The first address became a path on the server; the second resolved to the empty text, which
    // opens nothing, hence a single call.
    expect(open.mock.calls).toEqual([[ORIGIN + '/@evil.example/v.mp4', '_blank', 'noopener']]);
  });

  it('a cancelled browser share copies nothing', async () => {
    const writeText = vi.fn();
    // A dismissed share sheet rejects with AbortError. shareText swallows it and returns before
    // the clipboard, which is used only when there is no share function.
    vi.stubGlobal('navigator', { ...navigator, share: () => Promise.reject(new DOMException('x', 'AbortError')), clipboard: { writeText } });
    await shareText('t', 'x', 'https://a');
    expect(writeText).not.toHaveBeenCalled();
  });
});
