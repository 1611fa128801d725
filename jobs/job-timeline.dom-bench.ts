// A busy job's timeline, drawn as the job screen does on its loads: entries of every kind, with photos, voice
// notes and check-in positions; the first draw of a fresh screen, and a reload that brings one new entry.
import { domBench } from '../bench/dom-bench';
import { renderTimelineEntries } from './job-timeline';

const kinds = ['message', 'checkin', 'checkout', 'status', 'system'];

const events = Array.from({ length: 1000 }, (_, i) => ({
  id: 'ev' + i,
  kind: kinds[i % kinds.length],
  user_id: 'u' + (i % 7),
  user_name: ['Dana Engineer', 'Morgan Manager', 'Sam Staff'][i % 3],
  created_at: 1767225600000 + i * 60000,
  body: 'Checked the pump, replaced the fuse and ran the self test ' + i,
  data: i % 5 === 1 ? { place: 'Ward ' + (i % 12), accuracy_m: i % 120, lat: 3.1, lng: 101.6, minutes_vs_schedule: (i % 30) - 15 } : i % 5 === 2 ? { minutes_on_site: 40 } : {},
  attachments: i % 4 === 0 ? [{ id: 'f' + i, name: 'photo.jpg', mime: 'image/jpeg', url: '/api/files/f' + i }, { id: 'a' + i, name: 'note.webm', mime: 'audio/webm', url: '/api/files/a' + i }] : [],
}));

let list = document.createElement('div');
const fresh = () => {
  list = document.createElement('div');
  document.body.replaceChildren(list);
};

domBench('job timeline', '1,000 entries, first draw', () => {
  renderTimelineEntries(list, events);
  return list.offsetHeight;
}, { iterations: 15, setup: fresh });

let added = 0;
domBench('job timeline', '1,000 entries, reload with one new entry', () => {
  const next = [...events, { id: 'new' + ++added, kind: 'message', user_id: 'u1', user_name: 'Dana Engineer', created_at: 1767300000000, body: 'One more', data: {}, attachments: [] }];
  renderTimelineEntries(list, next);
  return list.offsetHeight;
}, {
  iterations: 15,
  setup: () => {
    fresh();
    renderTimelineEntries(list, events);
  },
});
