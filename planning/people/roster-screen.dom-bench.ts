// A roster manager's week of a large team: 200 people on seven days (1,400 shifts) and 100 leave rows, read
// from the server's shapes and put on the page, as the first draw of the week does.
import { domBench } from '../../bench/dom-bench';
import { readRosterBoard, renderRosterDays } from './roster-screen';

const kinds = ['day', 'night', 'on_call', 'custom'];
const dates = Array.from({ length: 7 }, (_, i) => '2025-10-' + String(20 + i));
const answer = {
  days: dates.map((date, d) => ({
    date,
    shifts: Array.from({ length: 200 }, (_, p) => ({
      id: 's' + d + '-' + p,
      user_id: 'u' + p,
      user_name: 'Person ' + p,
      date,
      start: '08:00',
      end: '16:00',
      kind: kinds[p % kinds.length],
      template_name: p % 3 ? 'Early' : '',
      site_name: 'Site ' + (p % 9),
    })),
    leave: Array.from({ length: d < 2 ? 15 : 14 }, (_, i) => ({ user_id: 'u' + i, user_name: 'Person ' + i, type: 'annual', status: i % 2 ? 'approved' : 'pending' })),
    holiday: d === 4 ? { name: 'Founders Day', tentative: true } : null,
  })),
  people: [],
  conflicts: [],
};
let host: HTMLElement;

domBench(
  'roster week',
  "a manager's week of 200 people, 1,400 shifts and 100 leave rows, first draw",
  () => {
    const board = readRosterBoard(answer, 'u0', true);
    host.append(...renderRosterDays(board, { me: 'u0', manager: true, today: '2025-10-22', swap: () => undefined }));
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
