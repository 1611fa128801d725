// The job's timeline on its screen: comments, check-ins and check-outs, stage changes and system events, in the
// server's order with the entries still waiting on the phone after them; a filter, a search and a live reload.
import { buildElement, setChildren } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { openSheet } from '../core/ui/sheets';
import { showToast } from '../core/ui/toasts';
import { accuracyGrade } from '../core/device/location';
import { copyToClipboard, openAttachment, openExternalUrl, openPhotoViewer } from '../core/device/attachments';
import { describeError } from '../core/texts/errors';
import { formatMoment, translate } from '../core/texts/i18n';
import { neighbours } from '../core/session/neighbours';
import { mapsUrl } from './branches';
import { getTicketEvents } from './job-api';
import { toTimelineEntry, type FileRef, type TimelineEntry } from './ticket';
import { waitingChip } from './card-parts';
import { createKeyedList, type KeyedList } from '../core/ui/keyed-list';

export type TimelineFilter = 'all' | 'general' | 'status' | 'checkin';

const filters: readonly { id: TimelineFilter; key: string }[] = [
  { id: 'all', key: 'cf_all' },
  { id: 'general', key: 'cf_general' },
  { id: 'status', key: 'cf_status' },
  { id: 'checkin', key: 'cf_checkin' },
];

function entryTime(t: number | null): string {
  if (t === null) return '';
  // Written in words, as every other date of the app, on the 24-hour clock.
  return formatMoment(t, { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

function typeLabel(e: TimelineEntry): HTMLElement {
  if (e.kind === 'checkin') {
    return buildElement(
      'span',
      { class: 'ctype in' },
      translate('c_checkin'),
      e.timing ? [' :: ' + e.timing.mins + ' ' + translate('c_mins') + ' ', buildElement('em', null, translate(e.timing.early ? 'c_early' : 'c_late'))] : null,
    );
  }
  if (e.kind === 'checkout') {
    return buildElement('span', { class: 'ctype out' }, translate('c_checkout'), e.duration_mins !== null ? ' :: ' + e.duration_mins + ' ' + translate('c_mins') : null);
  }
  return buildElement('span', { class: 'ctype' }, translate(e.kind === 'general' ? 'c_general' : 'c_system'));
}

function isOfMime(f: FileRef, prefix: string): boolean {
  return String(f.mime ?? '').toLowerCase().startsWith(prefix);
}

/** Lazy thumbnails of photos; a tap opens the viewer over all of them at that one. */
export function photoThumbs(images: readonly FileRef[]): HTMLElement {
  return buildElement(
    'div',
    { class: 'thumbs' },
    images.map((f, i) =>
      buildElement(
        'button',
        { type: 'button', class: 'thumb', 'aria-label': f.name, onclick: () => openPhotoViewer(images.map((x) => ({ url: x.url, name: x.name })), i) },
        buildElement('img', { src: f.url, alt: f.name, loading: 'lazy' }),
      ),
    ),
  );
}

function entryFiles(e: TimelineEntry): HTMLElement | null {
  if (!e.photos.length) return null;
  const images = e.photos.filter((f) => isOfMime(f, 'image/'));
  const docs = e.photos.filter((f) => !isOfMime(f, 'image/') && !isOfMime(f, 'audio/'));
  const docRefs = docs.map((f) => ({ url: f.url, name: f.name, mime: f.mime }));
  return buildElement(
    'div',
    { class: 'c-files' },
    images.length ? photoThumbs(images) : null,
    // Nothing of a voice note is fetched until it is played: a long timeline must not pull every recording.
    e.photos.filter((f) => isOfMime(f, 'audio/')).map((f) => buildElement('audio', { controls: true, preload: 'none', src: f.url, 'aria-label': f.name })),
    docs.map((f, i) => buildElement('button', { type: 'button', class: 'btn s c-doc', onclick: () => openAttachment(docRefs[i], docRefs) }, icon('clip'), f.name)),
  );
}

export function renderTimelineEntry(e: TimelineEntry): HTMLElement {
  const check = e.kind === 'checkin' || e.kind === 'checkout';
  const name = e.user_name || '-';
  return buildElement(
    'article',
    { class: 'comment k-' + e.kind + (e.pending ? ' pending' : ''), 'data-id': e.id },
    buildElement(
      'div',
      { class: 'c-head' },
      buildElement('span', { class: 'av', style: '--h:' + neighbours.nameHue(name), 'aria-hidden': 'true' }, neighbours.nameInitials(name)),
      buildElement('div', { class: 'c-who' }, buildElement('b', null, name), buildElement('small', { class: 'muted' }, entryTime(e.created_at)), typeLabel(e)),
      e.pending ? waitingChip() : null,
      buildElement('button', { type: 'button', class: 'icon-btn ghost c-more', 'aria-label': translate('more'), onclick: () => void copyToClipboard(e.body ?? '') }, icon('dots')),
    ),
    e.change ? buildElement('p', { class: 'c-change' }, e.change.from && e.change.from !== e.change.to ? e.change.from + ' → ' + e.change.to : e.change.to) : null,
    check ? (e.place ? buildElement('p', { class: 'c-place' }, e.place) : null) : e.body ? buildElement('p', { class: 'c-body' }, e.body) : null,
    entryFiles(e),
    check
      ? buildElement(
          'div',
          { class: 'c-gps' },
          translate('c_gps', { acc: translate('acc_' + (e.accuracy && ['excellent', 'good', 'fair', 'poor'].includes(e.accuracy) ? e.accuracy : accuracyGrade(e.accuracy_m))) }),
          e.lat !== null
            ? buildElement(
                'button',
                {
                  type: 'button',
                  class: 'map-chip',
                  onclick: () => void openExternalUrl(mapsUrl({ kind: 'query', q: e.lat + ',' + (e.lng ?? '') })),
                },
                icon('map'),
                translate('c_open_map'),
              )
            : null,
        )
      : null,
  );
}

// The newest entries are drawn first and older ones on request: a busy job's timeline of a thousand entries
// costs what forty do, and a reload after one new comment draws that one entry alone.
const timelineStep = 40;

interface TimelineRow {
  key: string;
  sig: string;
  build: () => HTMLElement;
}

interface DrawnTimeline {
  rows: KeyedList<TimelineRow>;
  shown: number;
  events: readonly unknown[];
}

const drawnTimelines = new WeakMap<HTMLElement, DrawnTimeline>();

function eventKey(ev: unknown, at: number): string {
  const id = (ev as { id?: unknown } | null)?.id;
  return typeof id === 'string' || typeof id === 'number' ? 'e:' + id : 'i:' + at;
}

function drawTimeline(list: HTMLElement, drawn: DrawnTimeline): void {
  const { events } = drawn;
  if (!events.length) {
    drawn.rows.render([]);
    setChildren(list, buildElement('p', { class: 'muted' }, translate('no_events')));
    return;
  }
  const from = Math.max(0, events.length - drawn.shown);
  const rows: TimelineRow[] = events.slice(from).map((ev, i) => ({
    key: eventKey(ev, from + i),
    sig: JSON.stringify(ev) ?? '',
    build: () => renderTimelineEntry(toTimelineEntry(ev)),
  }));
  if (from > 0) {
    rows.unshift({
      key: 'earlier',
      sig: String(from),
      build: () =>
        buildElement(
          'button',
          {
            type: 'button',
            class: 'btn s c-earlier',
            onclick: () => {
              drawn.shown += timelineStep;
              drawTimeline(list, drawn);
            },
          },
          translate('c_earlier', { n: from }),
        ),
    });
  }
  drawn.rows.render(rows);
}

export function renderTimelineEntries(list: HTMLElement, events: readonly unknown[]): void {
  let drawn = drawnTimelines.get(list);
  if (!drawn) {
    drawn = { rows: createKeyedList<TimelineRow>(list, { key: (r) => r.key, signature: (r) => r.sig, row: (r) => r.build() }), shown: timelineStep, events };
    drawnTimelines.set(list, drawn);
  }
  drawn.events = events;
  drawTimeline(list, drawn);
}

export interface JobTimeline {
  el: HTMLElement;
  /** The band's refresh, search and filter controls. */
  controls(): HTMLElement;
  /** The job's own load shows the bundle's events, whatever the filter. */
  show(events: readonly unknown[]): void;
  reloadTimeline(): Promise<void>;
  /**
   * Draws a comment being saved at the end, waiting, before the store has it; the reload that follows draws the
   * entry the pending writes give and drops this one. Returns its removal, for a comment that was refused.
   */
  showSending(body: string, userName: string): () => void;
}

export function createJobTimeline(jobId: string, read: typeof getTicketEvents = getTicketEvents): JobTimeline {
  const el = buildElement('div', { class: 'comments', id: 'timeline' });
  let filter: TimelineFilter = 'all';
  let words = '';
  let seq = 0;
  const pill = buildElement('button', { type: 'button', class: 'filter-pill' });
  // The pill picks the kinds of entry shown, so it reads as a filter with its choice, never as a status.
  const drawPill = () => {
    const choice = translate(filters.find((f) => f.id === filter)!.key);
    pill.setAttribute('aria-label', translate('sc_filter') + ': ' + choice);
    setChildren(pill, choice, icon('chev'));
  };

  async function reloadTimeline(): Promise<void> {
    const mine = ++seq;
    try {
      const events = await read(jobId, filter, words);
      if (mine === seq) renderTimelineEntries(el, events);
    } catch (e) {
      if (mine === seq) showToast(describeError(e), 'err');
    }
  }

  async function pickTimelineFilter(): Promise<void> {
    const r = await openSheet<TimelineFilter>({
      title: translate('sc_filter'),
      icon: 'list',
      buttons: filters.map((f) => ({ label: translate(f.key), value: f.id, kind: f.id === filter ? 'p' : 's' })),
    });
    if (!r) return;
    filter = r.value;
    drawPill();
    await reloadTimeline();
  }

  async function searchTimeline(): Promise<void> {
    const r = await openSheet<boolean>({
      title: translate('c_search'),
      icon: 'search',
      rudir: { placeholder: translate('c_search_ph'), value: words },
      buttons: [
        { label: translate('cancel'), value: false, kind: 's' },
        { label: translate('c_search'), value: true, kind: 'p' },
      ],
    });
    if (!r?.value) return;
    words = r.text;
    await reloadTimeline();
  }

  pill.onclick = () => void pickTimelineFilter();
  drawPill();
  const controls = () =>
    buildElement(
      'div',
      { class: 'c-ctl' },
      buildElement('button', { type: 'button', class: 'icon-btn ghost', 'aria-label': translate('refresh'), onclick: () => void reloadTimeline() }, icon('refresh')),
      buildElement('button', { type: 'button', class: 'icon-btn ghost', 'aria-label': translate('c_search'), onclick: () => void searchTimeline() }, icon('search')),
      pill,
    );
  return {
    el,
    controls,
    show: (events) => {
      seq++;
      renderTimelineEntries(el, events);
    },
    reloadTimeline,
    showSending(body, userName) {
      const entry = renderTimelineEntry({
        id: 'sending',
        kind: 'general',
        user_id: null,
        user_name: userName,
        created_at: Date.now(),
        body,
        photos: [],
        place: null,
        accuracy: null,
        accuracy_m: null,
        lat: null,
        lng: null,
        timing: null,
        duration_mins: null,
        pending: true,
        change: null,
      });
      el.append(entry);
      // Scrolled on the next frame: scrolling now would lay the page out inside the tap's own task.
      requestAnimationFrame(() => entry.isConnected && entry.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' }));
      return () => entry.remove();
    },
  };
}
