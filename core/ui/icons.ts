// The app's line icons: inline vector markup in one shared frame, so each icon takes the text colour
// of where it sits and no image files are needed.
import { appMarkup, buildElement, type AppMarkup } from './dom';

/**
 * Puts the inner shapes into one 24 by 24 frame. The shapes inherit fill and stroke from the svg
 * element, so a shape names them only to differ, as the solid dots and stop do. The finished
 * string is what appMarkup records: changing it afterwards gives a text that buildElement does not
 * recognise and leaves out. The inner text goes in unescaped, so it must be the app's own markup.
 */
export function iconSvg(inner: string): AppMarkup {
  return appMarkup(
    '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" ' +
      'stroke-linejoin="round" aria-hidden="true" focusable="false">' +
      inner +
      '</svg>',
  );
}

/**
 * Runs from (3,3) to (21,21). It is appended after the plain shape, so it paints on top. The icon
 * test removes this exact text to get the plain form back, so a change here has to be made there
 * as well.
 */
const slash = '<path d="M3 3l18 18"/>';
/**
 * One text for both sort and up, which the icon test requires to be equal.
 */
const arrowUp = '<path d="M12 19V5M5 12l7-7 7 7"/>';
/**
 * Only the base for wifiOff: it has no key of its own in shapes, so asking for wifi gives an empty
 * span.
 */
const wifi = '<path d="M2 8.8a15 15 0 0 1 20 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0"/><circle cx="12" cy="19.5" r=".6"/>';
/**
 * This shape and the video and eye shapes below are each used twice, alone and with the slash
 * added, so an edit changes both icons of the pair.
 */
const mic = '<rect x="9" y="2" width="6" height="12" rx="3"/><path d="M5 10v1a7 7 0 0 0 14 0v-1M12 18v4M8 22h8"/>';
const video = '<rect x="2" y="6" width="14" height="12" rx="2"/><path d="M16 10l6-3v10l-6-3z"/>';
const eye = '<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>';

const shapes = {
  back: '<path d="M15 18l-6-6 6-6"/>',
  gear:
    '<circle cx="12" cy="12" r="3"/><path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z"/>',
  wifiOff: wifi + slash,
  refresh: '<path d="M21 12a9 9 0 0 1-15.5 6.2L3 16M3 12a9 9 0 0 1 15.5-6.2L21 8M21 3v5h-5M3 21v-5h5"/>',
  phone:
    '<path d="M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1 1 .4 1.9.7 2.8a2 2 0 0 1-.5 2.1L8 9.9a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.8.6 2.8.7a2 2 0 0 1 1.8 2z"/>',
  map: '<path d="M21 10c0 7-9 13-9 13S3 17 3 10a9 9 0 0 1 18 0z"/><circle cx="12" cy="10" r="3"/>',
  send: '<path d="M22 2L11 13M22 2l-7 20-4-9-9-4z"/>',
  users:
    '<path d="M17 21v-2a4 4 0 0 0-4-4H5a4 4 0 0 0-4 4v2"/><circle cx="9" cy="7" r="4"/><path d="M23 21v-2a4 4 0 0 0-3-3.9M16 3.1a4 4 0 0 1 0 7.8"/>',
  check: '<path d="M20 6L9 17l-5-5"/>',
  clock: '<circle cx="12" cy="12" r="10"/><path d="M12 6v6l4 2"/>',
  video,
  mic,
  micOff: mic + slash,
  videoOff: video + slash,
  hangup:
    '<path d="M3.6 14.5a2 2 0 0 1-.6-1.6c.3-2.4 4-5 9-5s8.7 2.6 9 5a2 2 0 0 1-.6 1.6l-1.7 1.3a1.5 1.5 0 0 1-1.9 0l-1.4-1.2a1.5 1.5 0 0 1-.5-1.2v-1.6a12 12 0 0 0-5.8 0v1.6a1.5 1.5 0 0 1-.5 1.2L6.2 15.8a1.5 1.5 0 0 1-1.9 0z"/>',
  chat: '<path d="M21 11.5a8.4 8.4 0 0 1-9 8.4 8.9 8.9 0 0 1-3.8-.9L3 21l1.9-5.2A8.4 8.4 0 0 1 3 11.5 8.5 8.5 0 0 1 12 3a8.5 8.5 0 0 1 9 8.5z"/>',
  award: '<circle cx="12" cy="8" r="6"/><path d="M8.2 13L7 22l5-3 5 3-1.2-9"/>',
  list: '<path d="M8 6h13M8 12h13M8 18h13M3 6h.01M3 12h.01M3 18h.01"/>',
  scan: '<path d="M3 7V5a2 2 0 0 1 2-2h2M17 3h2a2 2 0 0 1 2 2v2M21 17v2a2 2 0 0 1-2 2h-2M7 21H5a2 2 0 0 1-2-2v-2M7 12h10"/>',
  alert: '<path d="M10.3 3.9L1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0zM12 9v4M12 17h.01"/>',
  info: '<circle cx="12" cy="12" r="10"/><path d="M12 16v-4M12 8h.01"/>',
  bell: '<path d="M18 8A6 6 0 0 0 6 8c0 7-3 9-3 9h18s-3-2-3-9M13.7 21a2 2 0 0 1-3.4 0"/>',
  arrowDR: '<path d="M7 7l10 10M17 7v10H7"/>',
  arrowUL: '<path d="M17 17L7 7M7 17V7h10"/>',
  box: '<path d="M21 8v13H3V8M1 3h22v5H1zM10 12h4"/>',
  building:
    '<rect x="4" y="2" width="16" height="20" rx="2"/><path d="M9 22v-4h6v4M8 6h.01M16 6h.01M12 6h.01M12 10h.01M12 14h.01M16 10h.01M16 14h.01M8 10h.01M8 14h.01"/>',
  calendar: '<rect x="3" y="4" width="18" height="18" rx="2"/><path d="M16 2v4M8 2v4M3 10h18"/>',
  camera: '<path d="M23 19a2 2 0 0 1-2 2H3a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h4l2-3h6l2 3h4a2 2 0 0 1 2 2z"/><circle cx="12" cy="13" r="4"/>',
  chev: '<path d="M6 9l6 6 6-6"/>',
  chevR: '<path d="M9 18l6-6-6-6"/>',
  clip: '<path d="M21.4 11.1l-9.2 9.2a6 6 0 0 1-8.5-8.5l9.2-9.2a4 4 0 0 1 5.7 5.7l-9.2 9.2a2 2 0 0 1-2.8-2.8l8.5-8.5"/>',
  copy: '<rect x="9" y="9" width="13" height="13" rx="2"/><path d="M5 15H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v1"/>',
  dots:
    '<circle cx="5" cy="12" r="1.5" fill="currentColor" stroke="none"/><circle cx="12" cy="12" r="1.5" fill="currentColor" stroke="none"/><circle cx="19" cy="12" r="1.5" fill="currentColor" stroke="none"/>',
  edit: '<path d="M12 20h9M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z"/>',
  external: '<path d="M18 13v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h6M15 3h6v6M10 14L21 3"/>',
  eye,
  folder: '<path d="M22 19a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h5l2 3h9a2 2 0 0 1 2 2z"/>',
  form: '<path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z"/><path d="M14 2v6h6M8 13h8M8 17h8M8 9h2"/>',
  help: '<circle cx="12" cy="12" r="10"/><path d="M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3M12 17h.01"/>',
  home: '<path d="M3 9l9-7 9 7v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/><path d="M9 22V12h6v10"/>',
  link: '<path d="M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7"/>',
  logout: '<path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4M16 17l5-5-5-5M21 12H9"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  qr: '<rect x="3" y="3" width="7" height="7"/><rect x="14" y="3" width="7" height="7"/><rect x="3" y="14" width="7" height="7"/><path d="M14 14h3v3h-3zM20 14v.01M14 20h.01M17 20h4v-3"/>',
  rows: '<rect x="3" y="4" width="18" height="6" rx="1"/><rect x="3" y="14" width="18" height="6" rx="1"/>',
  search: '<circle cx="11" cy="11" r="7"/><path d="M21 21l-4.4-4.4"/>',
  share: '<circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/><path d="M8.6 13.5l6.8 4M15.4 6.5l-6.8 4"/>',
  sort: arrowUp,
  spark: '<path d="M12 3l1.9 5.8L20 10l-6.1 1.2L12 17l-1.9-5.8L4 10l6.1-1.2zM19 17l.7 2.3L22 20l-2.3.7L19 23l-.7-2.3L16 20l2.3-.7z"/>',
  star: '<path d="M12 2l3.1 6.3 6.9 1-5 4.9 1.2 6.8L12 17.8 5.8 21l1.2-6.8-5-4.9 6.9-1z"/>',
  stop: '<rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor" stroke="none"/>',
  trash: '<path d="M3 6h18M19 6l-1 14a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2L5 6M10 11v6M14 11v6M9 6V4a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2"/>',
  up: arrowUp,
  user: '<path d="M20 21v-2a4 4 0 0 0-4-4H8a4 4 0 0 0-4 4v2"/><circle cx="12" cy="7" r="4"/>',
  globe: '<circle cx="12" cy="12" r="10"/><path d="M2 12h20M12 2a15.3 15.3 0 0 1 4 10 15.3 15.3 0 0 1-4 10 15.3 15.3 0 0 1-4-10 15.3 15.3 0 0 1 4-10z"/>',
  mapFold: '<path d="M1 6v16l7-4 8 4 7-4V2l-7 4-8-4zM8 2v16M16 6v16"/>',
  filter: '<path d="M22 3H2l8 9.5V19l4 2v-8.5z"/>',
  finger:
    '<path d="M12 11v3a8 8 0 0 1-1.5 4.5M8.5 20.5A11 11 0 0 0 9 14v-3a3 3 0 0 1 6 0v1M6 18a14 14 0 0 0 0-7 6 6 0 0 1 11-3.3M18.5 12v2a16 16 0 0 1-.9 5M4.5 7.5A9 9 0 0 1 21 11"/>',
  mail: '<rect x="2" y="4" width="20" height="16" rx="2"/><path d="M22 6l-10 7L2 6"/>',
  lock: '<rect x="3" y="11" width="18" height="11" rx="2"/><path d="M7 11V7a5 5 0 0 1 10 0v4"/>',
  eyeOff: eye + slash,
  pin: '<path d="M12 17v5M9 10.8V5h6v5.8l3 3.2v1H6v-1z"/><path d="M8 2h8"/>',
  shield: '<path d="M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10z"/>',
  package: '<path d="M21 16V8a2 2 0 0 0-1-1.7l-7-4a2 2 0 0 0-2 0l-7 4A2 2 0 0 0 3 8v8a2 2 0 0 0 1 1.7l7 4a2 2 0 0 0 2 0l7-4a2 2 0 0 0 1-1.7z"/><path d="M3.3 7L12 12l8.7-5M12 22V12M7.5 4.2l9 5.2"/>',
  undo: '<path d="M3 7v6h6"/><path d="M21 17a9 9 0 0 0-15-6.7L3 13"/>',
  minus: '<path d="M5 12h14"/>',
  arrowUR: '<path d="M7 17L17 7M7 7h10v10"/>',
  arrowDRt: '<path d="M15 10l5 5-5 5"/><path d="M4 4v7a4 4 0 0 0 4 4h12"/>',
} as const;

/**
 * Taken from the keys, so adding a shape adds its name without a second list. It exists only for
 * the type checker; at run time icon still has to test the name it gets.
 */
export type IconName = keyof typeof shapes;

/**
 * Built once when the module loads, so the drawings are already marked through appMarkup before
 * icon can ask buildElement to parse one. Object.fromEntries is typed with plain string keys,
 * hence the cast. Its result is an ordinary object that also inherits names such as toString,
 * which is why icon tests for own keys.
 */
export const iconTable: Record<IconName, AppMarkup> = Object.fromEntries(
  Object.entries(shapes).map(([name, inner]) => [name, iconSvg(inner)]),
) as Record<IconName, AppMarkup>;

// Each drawing is parsed once and cloned after that: long lists hold many icons, and cloning a node
// costs far less than parsing its markup again.
const parsed = new Map<IconName, Node>();

/** A span holding the named icon; an unknown name gives an empty span rather than an error. */
export function icon(name: IconName | string, classes = 'ic'): HTMLSpanElement {
  // An own-key test, because iconTable['toString'] would otherwise return a function instead of
  // markup. Unknown names leave here before the cache is touched, so parsed can hold no more
  // entries than the table, and the casts to IconName below hold.
  if (!Object.prototype.hasOwnProperty.call(iconTable, name)) return buildElement('span', { class: classes });
  let drawing = parsed.get(name as IconName);
  if (!drawing) {
    // The outer span serves only to have the markup parsed. The text starts directly with the svg
    // tag, so firstChild is the svg element. The non-null mark relies on the text having been
    // marked by appMarkup: otherwise the span would stay empty and the cloneNode call below would
    // fail on null.
    drawing = buildElement('span', { html: iconTable[name as IconName] }).firstChild!;
    // The stored node is never handed out itself, so what a caller does to its icon cannot show up
    // in later ones.
    parsed.set(name as IconName, drawing);
  }
  // A node can have only one parent, so appending the stored drawing itself would pull it out of
  // the span that held it before. The clone must be deep, or only the empty svg frame would be
  // copied. For example, icon('check', 'ic sm') gives a span with the classes ic and sm around its
  // own copy of the tick.
  return buildElement('span', { class: classes }, drawing.cloneNode(true));
}
