// Server files shown inside the app (photo viewer, players, server-rendered PDF pages) and the outward actions
// screens share: opening a link in another app, the share sheet and the clipboard.
import './attachments.css';
import { getServerOrigin } from '../net/api';
import { mediaUrl, onServer } from '../net/server-url';
import { openExternalUrl } from './open-outside';
import { isNativeApp, nativePlugin } from '../platform/bridge';
import { deviceService } from '../platform/device-service';
import { buildElement, setChildren } from '../ui/dom';
import { translate } from '../texts/i18n';
import { popBackHandler, pushBackHandler } from '../ui/sheets';
import { showToast } from '../ui/toasts';

export type AttachmentKind = 'image' | 'pdf' | 'video' | 'audio' | 'other';

export interface AttachmentRef {
  url: string;
  name: string;
  mime?: string | null;
  kind?: AttachmentKind | string | null;
  /** For a PDF, the 1-based page to open first. */
  page?: number | null;
}

const EXTENSIONS: Array<[AttachmentKind, readonly string[]]> = [
  ['image', ['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic']],
  ['pdf', ['pdf']],
  ['video', ['mp4', 'mov', 'webm', 'm4v']],
  ['audio', ['m4a', 'aac', 'mp3', 'wav']],
];

function extensionOf(text: string): string {
  const bare = text.split(/[?#]/)[0].toLowerCase();
  const m = /\.([a-z0-9]{1,5})$/.exec(bare);
  return m ? m[1] : '';
}

export function attachmentKind(ref: Pick<AttachmentRef, 'url' | 'name' | 'mime' | 'kind'>): AttachmentKind {
  const mime = String(ref.mime ?? '').toLowerCase();
  const ext = extensionOf(ref.name || ref.url || '');
  // The media type says most and the name least: a voice note "audio/webm" named .webm is sound, not video,
  // and a kind the caller set is not overruled by another kind's extension.
  for (const [kind] of EXTENSIONS) {
    if (kind === 'pdf' ? mime === 'application/pdf' : mime.startsWith(kind + '/')) return kind;
  }
  for (const [kind] of EXTENSIONS) if (ref.kind === kind) return kind;
  for (const [kind, exts] of EXTENSIONS) if (exts.includes(ext)) return kind;
  return 'other';
}

/** The empty text when a server-relative url would land on another host. */
export function resolveMediaUrl(url: string): string {
  return mediaUrl(url, getServerOrigin());
}

export function appendQuery(url: string, params: Record<string, string | number | boolean>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) q.append(k, String(v));
  return url + (url.includes('?') ? '&' : '?') + q.toString();
}

export { isOpenableOutside, openExternalUrl, outsideHref, type OpenOutsideOptions } from './open-outside';

export function openOutside(url: string): Promise<void> {
  return openExternalUrl(resolveMediaUrl(url));
}

interface SharePlugin {
  share(o: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>;
}

export async function copyToClipboard(text: string): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    showToast(translate('copied'), 'ok');
  } catch {
    // The user can still read it off the toast.
    showToast(text, 'info');
  }
}

export async function shareText(title: string, text: string, url?: string): Promise<void> {
  const plugin = nativePlugin<SharePlugin>('Share');
  if (plugin && typeof plugin.share === 'function') {
    try {
      await plugin.share({ title, text, url, dialogTitle: title });
    } catch {
      /* cancelled or failed: nothing is copied */
    }
    return;
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(url ? { title, text, url } : { title, text });
    } catch {
      /* cancelled */
    }
    return;
  }
  await copyToClipboard(url ? text + '\n' + url : text);
}

/**
 * Shares a link the server made for the user to pass on (a job view, a public form). The path is resolved the
 * way requests are: one that would name another host ("//host", a joined "@host") shares nothing, and says so.
 */
export async function shareServerLink(title: string, text: string, path: string): Promise<boolean> {
  const url = typeof path === 'string' && path !== '' ? onServer(path, getServerOrigin()) : '';
  if (!url) {
    showToast(translate('err_link_refused'), 'err');
    return false;
  }
  await shareText(title, text, url);
  return true;
}

/** A full-screen dialog on the page body whose close is also the top back handler while it is open. */
function openViewerShell(label: string): { root: HTMLElement; close: () => void; onClose: (fn: () => void) => void } {
  const cleanups: Array<() => void> = [];
  let open = true;
  const root = buildElement('div', { class: 'pviewer', role: 'dialog', 'aria-modal': 'true', 'aria-label': label });
  const close = () => {
    if (!open) return;
    open = false;
    popBackHandler(close);
    root.remove();
    for (const fn of cleanups.splice(0)) fn();
  };
  // A layer: a new root screen dismisses it rather than leaving it on screen without a way back.
  pushBackHandler(close, { layer: true });
  document.body.appendChild(root);
  return { root, close, onClose: (fn) => cleanups.push(fn) };
}

function backButton(onTap: () => void): HTMLElement {
  return buildElement('button', { type: 'button', class: 'pv-back', 'aria-label': translate('back'), onclick: onTap }, '‹');
}

export function openPhotoViewer(photos: Array<{ url: string; name: string }>, startIndex = 0): () => void {
  const shell = openViewerShell(translate('photos'));
  const counter = buildElement('span', { class: 'pv-count' });
  const dots = photos.map(() => buildElement('span', { class: 'pv-dot' }));
  const strip = buildElement(
    'div',
    { class: 'pv-strip' },
    photos.map((p) =>
      buildElement('div', { class: 'pv-slide' }, buildElement('img', { src: p.url, alt: p.name, loading: 'lazy', decoding: 'async' })),
    ),
  );
  const current = () => Math.max(0, Math.min(photos.length - 1, Math.round(strip.scrollLeft / Math.max(1, strip.clientWidth))));
  const update = () => {
    const i = current();
    counter.textContent = translate('n_of_m', { n: i + 1, m: photos.length });
    dots.forEach((d, k) => d.classList.toggle('on', k === i));
  };
  let frame = 0;
  strip.addEventListener('scroll', () => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(update);
  });
  const share = buildElement(
    'button',
    {
      type: 'button',
      class: 'pv-share',
      'aria-label': translate('share'),
      onclick: () => {
        const p = photos[current()];
        if (p) void shareText(p.name, p.url);
      },
    },
    translate('share'),
  );
  setChildren(
    shell.root,
    buildElement('div', { class: 'pv-top' }, backButton(shell.close), counter, share),
    strip,
    buildElement('div', { class: 'pv-dots' }, dots),
  );
  update();
  const start = requestAnimationFrame(() => {
    strip.scrollLeft = startIndex * strip.clientWidth;
    update();
  });
  shell.onClose(() => {
    cancelAnimationFrame(start);
    cancelAnimationFrame(frame);
  });
  return shell.close;
}

function pdfViewer(shell: ReturnType<typeof openViewerShell>, ref: AttachmentRef, url: string): HTMLElement {
  let page = Math.max(1, Math.floor(Number(ref.page) || 1));
  let count: number | null = null;
  const img = buildElement('img', { class: 'pv-page', alt: ref.name }) as HTMLImageElement;
  const label = buildElement('span', { class: 'pv-pagelabel' });
  const prev = buildElement('button', { type: 'button', class: 'pv-prev', 'aria-label': translate('pv_prev'), onclick: () => show(page - 1) }, '‹') as HTMLButtonElement;
  const next = buildElement('button', { type: 'button', class: 'pv-next', 'aria-label': translate('pv_next'), onclick: () => show(page + 1) }, '›') as HTMLButtonElement;
  const show = (k: number) => {
    if (k < 1 || (count !== null && k > count)) return;
    page = k;
    img.src = appendQuery(url, { preview: 'page', n: k, w: 960 });
    label.textContent = count !== null ? translate('pv_page', { n: k, m: count }) : translate('pv_page1', { n: k });
    prev.disabled = page <= 1;
    next.disabled = count !== null && page >= count;
  };
  img.addEventListener('error', () => {
    if (page > 1 && count === null) {
      // A page past the end: the one before it is the last.
      count = page - 1;
      show(count);
      return;
    }
    shell.close();
    void openOutside(ref.url);
  });
  const abort = new AbortController();
  shell.onClose(() => abort.abort());
  fetch(appendQuery(url, { preview: 'info' }), { signal: abort.signal })
    .then((r) => (r.ok ? r.json() : null))
    .then((info: { pages?: unknown } | null) => {
      const n = Number(info?.pages);
      if (!Number.isInteger(n) || n < 1) return;
      count = n;
      show(Math.min(page, n));
    })
    .catch(() => undefined);
  show(page);
  return buildElement(
    'div',
    { class: 'pv-pdf' },
    buildElement('div', { class: 'pv-pages' }, img),
    buildElement('div', { class: 'pv-pager' }, prev, label, next),
  );
}

export function openAttachment(ref: AttachmentRef, siblings: AttachmentRef[] = [ref]): void {
  const kind = attachmentKind(ref);
  if (kind === 'image') {
    const images = siblings.filter((s) => attachmentKind(s) === 'image');
    const at = images.indexOf(ref);
    openPhotoViewer(
      images.map((s) => ({ url: resolveMediaUrl(s.url), name: s.name || '' })),
      at < 0 ? 0 : at,
    );
    return;
  }
  if (kind === 'other') {
    void openOutside(ref.url);
    return;
  }
  const url = resolveMediaUrl(ref.url);
  const shell = openViewerShell(ref.name);
  let body: HTMLElement;
  if (kind === 'video') {
    body = buildElement('video', { class: 'pv-video', src: url, controls: true, autoplay: true, playsinline: true });
  } else if (kind === 'audio') {
    body = buildElement('audio', { class: 'pv-audio', src: url, controls: true, autoplay: true });
  } else {
    body = pdfViewer(shell, ref, url);
  }
  shell.onClose(() => {
    // A player keeps playing after removal unless it is paused.
    if (body instanceof HTMLMediaElement) body.pause();
  });
  setChildren(
    shell.root,
    buildElement(
      'div',
      { class: 'pv-top' },
      backButton(shell.close),
      buildElement('span', { class: 'pv-name' }, ref.name),
      buildElement('button', { type: 'button', class: 'pv-open', 'aria-label': translate('pv_open_app'), onclick: () => void openOutside(ref.url) }, translate('pv_open_app')),
    ),
    body,
  );
}
