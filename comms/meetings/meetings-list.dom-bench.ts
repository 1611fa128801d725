// The meetings list of a busy company: 500 rows with their time lines, places and answer pills built and put on
// the page, what the user waits for each time the list loads. Goal: under 50 ms.
import { domBench } from '../../bench/dom-bench';
import { meetingRows } from './meetings-screen';
import type { MeetingListItem, MeetingResponse } from './meeting-rules';

const answers: (MeetingResponse | null)[] = ['accepted', 'tentative', 'declined', 'pending', null];
const start = Date.now();
const list: MeetingListItem[] = Array.from({ length: 500 }, (_, i) => ({
  id: 'M' + i,
  occ: (i % 7) + 1,
  title: 'Team meeting ' + i,
  start: start + i * 3_600_000,
  end: start + i * 3_600_000 + 1_800_000,
  all_day: i % 11 === 0,
  place: i % 3 ? 'Room ' + (i % 40) : '',
  recurring: i % 2 === 0,
  my_response: answers[i % answers.length],
}));
let host: HTMLElement;

domBench(
  'meetings list',
  'build and show 500 meeting rows (goal < 50 ms)',
  () => {
    host.append(meetingRows(list, () => undefined));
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
