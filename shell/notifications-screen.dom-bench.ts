// The notifications tab over 1,000 notifications of two weeks: the tab's first draw (the answer read, titles
// from the server's shapes, times in the UI locale, the first screens of rows) and, over the whole list drawn by
// day, the redraw after one notification was read.
import { domBench } from '../bench/dom-bench';
import { configureApiTransport } from '../core/net/api';
import { buildNotificationsScreen, createNotificationSections } from './notifications-screen';
import { benchNotifications } from './notification-bench-data';

const now = Date.now();
const list = benchNotifications(1000, now);
const answer = JSON.stringify({ notifications: list, unread: 300 });
let host: HTMLElement;
let cleanup: (() => void) | void;

function fresh(): void {
  if (typeof cleanup === 'function') cleanup();
  host?.remove();
  host = document.createElement('div');
  document.body.append(host);
}

domBench(
  'notifications tab',
  '1,000 notifications, first draw of the tab',
  async () => {
    cleanup = buildNotificationsScreen(() => undefined)(host);
    while (host.querySelectorAll('.n-row').length < 40) await new Promise((r) => setTimeout(r, 0));
    return host.offsetHeight;
  },
  {
    setup: () => {
      fresh();
      configureApiTransport({ fetch: async () => new Response(answer) });
    },
  },
);

let sections: ReturnType<typeof createNotificationSections>;
let current = list;
domBench(
  'notifications tab',
  '1,000 notifications drawn by day, redraw after one was read',
  () => {
    const i = current.findIndex((n) => n.read_at === null);
    current = current.map((n, j) => (j === i ? { ...n, read_at: now } : n));
    sections.render(current, now);
    return host.offsetHeight;
  },
  {
    setup: () => {
      fresh();
      current = list;
      sections = createNotificationSections(host, () => undefined);
      sections.render(current, now);
    },
  },
);
