// Building the notifications tab's 500 rows with their day headings, titles read from the server's shapes and
// times in the UI locale, then putting them on the page: what a user with a long list waits for on each load.
import { domBench } from '../bench/dom-bench';
import { notificationSections } from './notifications-screen';
import { benchNotifications } from './notification-bench-data';

const now = Date.now();
const list = benchNotifications(500, now);
let host: HTMLElement;

domBench(
  'notifications tab',
  'build and show 500 notification rows',
  () => {
    host.append(...notificationSections(list, now, () => undefined));
    return host.offsetHeight;
  },
  {
    setup: () => {
      host?.remove();
      host = document.createElement('div');
      document.body.append(host);
    },
  },
);
