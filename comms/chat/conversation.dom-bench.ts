// A conversation of 2,000 messages: its first page of 50, each older page of 50 as the rows on show grow to
// 2,000 (the cost per page must stay flat), and one live message with 2,000 rows on show.
import { domBench } from '../../bench/dom-bench';
import { createTimeline, type Timeline } from './conversation-screen';
import type { ChatMessage } from './chat-send';

const TOTAL = 2000;
const messages: ChatMessage[] = Array.from({ length: TOTAL }, (_, i) => ({
  id: 'm' + i,
  conversation_id: 'cv5',
  kind: i % 97 === 0 ? 'call' : 'text',
  body: 'Log entry ' + i + ': the pump on Ward ' + (i % 12) + ' was checked and left in service',
  user_id: i % 2 ? 'u2' : 'u1',
  user_name: i % 2 ? 'Morgan Manager' : 'Dana Engineer',
  created_at: 1767225600000 + i * 60000,
  edited_at: i % 50 === 0 ? 1767225600000 : null,
  data: i % 97 === 0 ? { kind: 'video', status: 'ended', duration_s: 125 } : null,
}));

let timeline: Timeline;

/** The newest `n` messages on show, as after the first page and n / 50 - 1 older ones. */
function showing(n: number): void {
  timeline = createTimeline('u1');
  document.body.replaceChildren(timeline.el);
  timeline.prepend(messages.slice(TOTAL - n));
}

// Each run ends with a layout, as the screen's scroll keeping forces one.
const laidOut = () => void document.body.offsetHeight;

domBench('conversation of 2,000 messages', 'first page of 50', () => {
  showing(50);
  laidOut();
}, { setup: () => document.body.replaceChildren() });

for (const shown of [50, 500, 1000, 1950]) {
  domBench('conversation of 2,000 messages', `older page of 50 onto ${shown} rows`, () => {
    timeline.prepend(messages.slice(TOTAL - shown - 50, TOTAL - shown));
    laidOut();
  }, {
    iterations: 11,
    setup: () => showing(shown),
  });
}

domBench(
  'conversation of 2,000 messages',
  'one live message onto 2,000 rows',
  () => {
    timeline.append({ ...messages[0], id: 'live', body: 'On my way' });
    laidOut();
  },
  { iterations: 11, setup: () => showing(TOTAL) },
);
