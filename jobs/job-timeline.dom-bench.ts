// A busy job's timeline drawn whole, as the job screen does on every load: 500 entries of every kind, with
// photos, voice notes and check-in positions.
import { domBench } from '../bench/dom-bench';
import { renderTimelineEntries } from './job-timeline';

const kinds = ['message', 'checkin', 'checkout', 'status', 'system'];

const events = Array.from({ length: 500 }, (_, i) => ({
  id: 'ev' + i,
  kind: kinds[i % kinds.length],
  user_id: 'u' + (i % 7),
  user_name: ['Dana Engineer', 'Morgan Manager', 'Sam Staff'][i % 3],
  created_at: 1767225600000 + i * 60000,
  body: 'Checked the pump, replaced the fuse and ran the self test ' + i,
  data: i % 5 === 1 ? { place: 'Ward ' + (i % 12), accuracy_m: i % 120, lat: 3.1, lng: 101.6, minutes_vs_schedule: (i % 30) - 15 } : i % 5 === 2 ? { minutes_on_site: 40 } : {},
  attachments: i % 4 === 0 ? [{ id: 'f' + i, name: 'photo.jpg', mime: 'image/jpeg', url: '/api/files/f' + i }, { id: 'a' + i, name: 'note.webm', mime: 'audio/webm', url: '/api/files/a' + i }] : [],
}));

const list = document.createElement('div');
domBench('job timeline: draw every entry', '500 entries', () => renderTimelineEntries(list, events), {
  iterations: 15,
  setup: () => document.body.replaceChildren(list),
});
